import { Capacitor } from "@capacitor/core";
import type { Settings } from "#/config/settings.ts";
import { logUncaught } from "#/log/debug_log.ts";
import { createDevice } from "./device.ts";
import { createBrowserFirebase, installSiteWorker } from "./firebase_browser.ts";
import { nativeFirebase } from "./firebase_native.ts";
import { createBrowserHttp } from "./http_browser.ts";
import { createNativeHttp } from "./http_native.ts";
import { Database } from "./idb.ts";
import { createBrowserLauncher, createNativeLauncher } from "./launcher.ts";
import { createBrowserNetwork, createNativeNetwork } from "./network.ts";
import { createBrowserSecrets } from "./secrets_browser.ts";
import { createNativeSecrets } from "./secrets_native.ts";
import { createBrowserShare } from "./share_browser.ts";
import { createNativeShare } from "./share_native.ts";
import { createBrowserShell } from "./shell_browser.ts";
import { createNativeShell } from "./shell_native.ts";
import { createBrowserContainer } from "./storage_browser.ts";
import { createNativeContainer } from "./storage_native.ts";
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
    return {
      container: createNativeContainer(),
      secrets: createNativeSecrets(),
      http: createNativeHttp(),
      network: createNativeNetwork(settings.reachabilityUrl),
      firebase: nativeFirebase,
      share: createNativeShare(),
      launcher: createNativeLauncher(),
      device: createDevice(),
      shell: createNativeShell(),
    };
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
