import { FireBaseApi } from "#/firebase_services/firebase_api.ts";
import { logStepFailure } from "#/platform/not_configured.ts";
import type { Platform } from "#/platform/types.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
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
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logStepFailure(name, error);
  }
}

/** Prepares the outside services in order, waiting for each, then shows the root. */
export async function main(
  platform: Platform,
  hooks: StartupHooks,
  store: KeyValueStore = aiStorage,
): Promise<void> {
  await step("Store", () =>
    store.open({ container: platform.container, secrets: platform.secrets }),
  );
  hooks.initToolkit();
  await step("Firebase start-up", () => platform.firebase.initializeApp());
  platform.shell.lockPortrait().catch(logUncaught);
  await step("Push registration", () =>
    new FireBaseApi(platform.firebase.messaging).backInitNotifications(),
  );
  await step("Notification permission", async () => {
    const status = await platform.firebase.messaging.requestPermission();
    debugLog("Permission granted: ", status);
  });
  hooks.showRoot();
}
