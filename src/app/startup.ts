import { FireBaseApi } from "#/firebase_services/firebase_api.ts";
import type { Platform } from "#/platform/types.ts";
import { debugLog, logUncaught } from "#/utility/debug_log.ts";
import { aiStorage, type KeyValueStore } from "#/utility/storage.ts";

export interface StartupHooks {
  /** Sets up the UI toolkit's binding before any screen is drawn. */
  initToolkit(): void;
  /** Hands the root application to the toolkit. */
  showRoot(): void;
}

/**
 * Failures of the waited steps are logged and start-up goes on: the app must come up even
 * without its saved content, Firebase or notification permission.
 */
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logUncaught(error);
  }
}

/** Prepares the outside services in order, waiting for each, then shows the root. */
export async function main(
  platform: Platform,
  hooks: StartupHooks,
  store: KeyValueStore = aiStorage,
): Promise<void> {
  await step(() => store.open({ container: platform.container, secrets: platform.secrets }));
  hooks.initToolkit();
  await step(() => platform.firebase.initializeApp());
  platform.shell.lockPortrait().catch(logUncaught);
  await step(() => new FireBaseApi(platform.firebase.messaging).backInitNotifications());
  await step(async () => {
    const status = await platform.firebase.messaging.requestPermission();
    debugLog("Permission granted: ", status);
  });
  hooks.showRoot();
}
