import {
  FireBaseApi,
  logStartFailure,
  type Messaging,
  PERMISSION_LIMIT_MS,
  withinLimit,
} from "#/api/firebase_api.ts";
import { type Env, loadSettings } from "#/config/settings.ts";
import { sinkLog } from "#/log/debug_log.ts";
import { HistoryStore } from "#/model/history_store.ts";
import { createDefaultPlatform } from "#/platform/default.ts";
import type { AppServices, AssetLoader } from "#/services/app_services.ts";
import type { Navigator } from "#/ui/navigator.ts";
import { Look } from "#/utility/app_color.ts";
import { EventBus } from "#/utility/event_bus.ts";
import { OfflineWarnings } from "#/utility/offline_warning.ts";
import { KeyValueStore } from "#/utility/storage.ts";

export interface StartupHooks {
  /**
   * Sets up the UI toolkit's binding, or starts to where its code is still coming: the first
   * screen is drawn without it, and the screens after it wait for it.
   */
  initToolkit(): void;
  /** Hands the root application to the toolkit. */
  showRoot(): void;
}

/** Reads a text asset from the application's own files. */
const fetchAsset: AssetLoader = async (path) => {
  const reply = await fetch(import.meta.env.BASE_URL + path, { cache: "no-cache" });
  if (!reply.ok) throw new Error(`Asset ${path}: ${reply.status}`);
  return reply.text();
};

/**
 * The app's real services, made once at start: the settings of this build, the platform the
 * app runs on (the phone's plugins or the browser's APIs), and the store `aiStorage`.
 */
export function createAppServices(
  env: Env,
  applyBaseTheme: (dark: boolean) => void,
  firstScreen?: Promise<void>,
): AppServices {
  const settings = loadSettings(env);
  const events = new EventBus();
  const aiStorage = new KeyValueStore();
  return {
    store: aiStorage,
    history: new HistoryStore(aiStorage, sinkLog),
    platform: createDefaultPlatform(settings, firstScreen),
    settings,
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    log: sinkLog,
    events,
    look: new Look(events, applyBaseTheme),
    warnings: new OfflineWarnings(),
    loadAsset: fetchAsset,
  };
}

/** Loading and starting the Firebase SDK on a slow phone network. */
export const FIREBASE_START_LIMIT_MS = 10_000;

/**
 * Failures of the waited steps are logged and start-up goes on: the app must come up even
 * without its saved content, Firebase or notification permission. A step that waits on the
 * network or on the user has a time limit, so the first screen always comes; what it answers
 * after that is dropped. Resolves with the step's result, or undefined when it had none.
 */
async function step<T>(
  name: string,
  run: () => Promise<T>,
  limitMs?: number,
): Promise<T | undefined> {
  try {
    return await (limitMs === undefined ? run() : withinLimit(name, limitMs, run));
  } catch (error) {
    logStartFailure(name, error);
    return undefined;
  }
}

/**
 * Starts the push registration and resolves once its permission request is answered (or has
 * run out of time), when it goes on to the token. The token and the background handler go on
 * beside the splash: in a browser they wait for the site's worker, which is installed only
 * once the first screen is usable. Their lines and failures are logged as they come.
 */
function untilPermissionAnswered(messaging: Messaging): Promise<void> {
  return new Promise((answered) => {
    const watched: Messaging = {
      ...messaging,
      getToken: () => {
        answered();
        return messaging.getToken();
      },
    };
    new FireBaseApi(watched)
      .backInitNotifications()
      .catch((error: unknown) => logStartFailure("Push registration", error))
      .finally(answered);
  });
}

/** How long what waits for the first screen waits at most, should that screen never come. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

/**
 * Resolves once a screen other than the first (the splash) is on the page and has been
 * painted: what comes later (other screens' code, the site's worker) waits for this. Should
 * that screen never come (its code cannot be fetched), it resolves after `limitMs` all the same.
 */
export function firstScreenShown(
  navigator: Pick<Navigator, "subscribe" | "top">,
  painted: (done: () => void) => void = afterPaint,
  limitMs = FIRST_SCREEN_LIMIT_MS,
): Promise<void> {
  const first = navigator.top?.screen.component;
  return new Promise((resolve) => {
    const limit = setTimeout(() => {
      stop();
      resolve();
    }, limitMs);
    const check = () => {
      if (navigator.top === undefined || navigator.top.screen.component === first) return;
      stop();
      clearTimeout(limit);
      painted(resolve);
    };
    const stop = navigator.subscribe(check);
    check();
  });
}

/** Calls `done` once the next frame has been painted: in the task after its animation frame. */
function afterPaint(done: () => void): void {
  requestAnimationFrame(() => setTimeout(done, 0));
}

/**
 * The first step of start-up, loading the store's content. The entry starts it before the
 * rest of the app's code is evaluated, so the database opens meanwhile.
 */
export async function openStore({ platform, store }: AppServices): Promise<void> {
  await step("Store", () =>
    store.open({ container: platform.container, secrets: platform.secrets }),
  );
}

/**
 * Prepares the outside services in order, waiting for each, then shows the root. The store's
 * loading is the first step; `storeOpened` is that step when it was started earlier.
 */
export async function main(
  services: AppServices,
  hooks: StartupHooks,
  storeOpened: Promise<void> = openStore(services),
): Promise<void> {
  const { platform, log } = services;
  await storeOpened;
  hooks.initToolkit();
  await step("Firebase start-up", () => platform.firebase.initializeApp(), FIREBASE_START_LIMIT_MS);
  platform.shell.lockPortrait().catch(log.uncaught);
  await step("Push registration", () => untilPermissionAnswered(platform.firebase.messaging));
  const status = await step(
    "Notification permission",
    () => platform.firebase.messaging.requestPermission(),
    PERMISSION_LIMIT_MS,
  );
  if (status !== undefined) log.debug("Permission granted: ", status);
  hooks.showRoot();
}
