import { Capacitor } from "@capacitor/core";
import type { Settings } from "#/config/settings.ts";
import { logUncaught } from "#/log/debug_log.ts";
import { deferredPlatform } from "./deferred.ts";
import { createDevice } from "./device.ts";
import { createBrowserFirebase, installSiteWorker } from "./firebase_browser.ts";
import { createBrowserHttp } from "./http_browser.ts";
import { Database } from "./idb.ts";
import { createBrowserLauncher, createNativeLauncher } from "./launcher.ts";
import { createBrowserNetwork, createNativeNetwork } from "./network.ts";
import { createBrowserSecrets } from "./secrets_browser.ts";
import { createBrowserShare } from "./share_browser.ts";
import { createBrowserShell } from "./shell_browser.ts";
import { createBrowserContainer } from "./storage_browser.ts";
import type { Platform } from "./types.ts";

/**
 * The phone's plugins inside the native app, the browser's own APIs everywhere else. In a
 * browser the site's worker is installed once `firstScreen` resolves: its install fetches the
 * whole build, which the first screen's own files must not wait behind.
 */
export function createDefaultPlatform(
  settings: Settings,
  firstScreen: Promise<void> = Promise.resolve(),
): Platform {
  if (Capacitor.isNativePlatform()) {
    // The phone's modules are fetched only there, so a browser's entry carries none of them.
    return deferredPlatform(
      import("./native.ts").then(({ createNativeServices }) => createNativeServices()),
      {
        network: createNativeNetwork(settings.reachabilityUrl),
        launcher: createNativeLauncher(),
        device: createDevice(),
      },
    );
  }
  const db = new Database();
  firstScreen.then(installSiteWorker).catch(logUncaught);
  return {
    container: createBrowserContainer(db),
    secrets: createBrowserSecrets(db),
    http: createBrowserHttp(),
    network: createBrowserNetwork(settings.reachabilityUrl),
    firebase: createBrowserFirebase(settings.firebase),
    share: createBrowserShare(),
    launcher: createBrowserLauncher(),
    device: createDevice(),
    shell: createBrowserShell(),
  };
}
