import type { FirebaseApp } from "firebase/app";
import type { RemoteConfig } from "firebase/remote-config";
import type { Settings } from "#/config/settings.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { NotConfiguredError } from "./not_configured.ts";
import type { AuthorizationStatus, FirebaseService } from "./types.ts";

/** Where the messaging worker is served: the site root, so its scope covers the whole app. */
export const MESSAGING_WORKER_PATH = `${import.meta.env.BASE_URL}firebase-messaging-sw.js`;

type FirebaseOptions = Settings["firebase"];

/** The build's Firebase settings, given when the platform is made. */
let options: FirebaseOptions = {
  apiKey: "",
  projectId: "",
  appId: "",
  messagingSenderId: "",
  vapidKey: "",
};

let app: Promise<FirebaseApp> | undefined;

/** Why Firebase cannot start in this build, or undefined when it is configured. */
function unconfigured(): NotConfiguredError | undefined {
  const missing = (["apiKey", "projectId", "appId"] as const).filter((k) => options[k] === "");
  if (missing.length === 0) return undefined;
  return new NotConfiguredError(`Firebase is not configured: ${missing.join(", ")} not set`);
}

/** The SDK is loaded on first use so that it stays out of the start-up JavaScript. */
function requireApp(): Promise<FirebaseApp> {
  if (!app) throw unconfigured() ?? new Error("Firebase used before initializeApp()");
  return app;
}

async function createApp(): Promise<FirebaseApp> {
  const problem = unconfigured();
  if (problem) throw problem;
  // Only the core: remote configuration and messaging are fetched when first used.
  const sdk = await import("firebase/app");
  const existing = sdk.getApps()[0];
  if (existing) return existing;
  return sdk.initializeApp({
    apiKey: options.apiKey,
    projectId: options.projectId,
    appId: options.appId,
    ...(options.messagingSenderId ? { messagingSenderId: options.messagingSenderId } : {}),
  });
}

let remoteConfig: Promise<RemoteConfig> | undefined;

function config(): Promise<RemoteConfig> {
  if (!remoteConfig) {
    const pending = (async () => {
      const [firebaseApp, sdk] = await Promise.all([
        requireApp(),
        import("firebase/remote-config"),
      ]);
      return sdk.getRemoteConfig(firebaseApp);
    })();
    // A failed attempt is not kept: a later initialisation may still succeed.
    pending.catch(() => {
      if (remoteConfig === pending) remoteConfig = undefined;
    });
    remoteConfig = pending;
  }
  return remoteConfig;
}

/** The Remote Config SDK's own database: one store, each record keyed "appId,appName,namespace,name". */
const CONFIG_DATABASE = "firebase_remote_config";
const CONFIG_STORE = "app_namespace_store";

/**
 * The SDK's records that hold configuration values, or tie the next start to them. The active
 * configuration's ETag and template version go with it: left behind, a fetch that answers with
 * the same ETag would not activate, and every parameter would read as "".
 */
const CONFIG_RECORDS = [
  "active_config",
  "active_config_etag",
  "last_known_template_version",
  "last_successful_fetch_response",
];

/** The SDK's database, or null where it was never made: opening it must not create it empty. */
function openConfigDatabase(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = factory.open(CONFIG_DATABASE);
    let absent = false;
    req.onupgradeneeded = () => {
      // An empty database at version 1 would keep the SDK from making its store later.
      absent = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      if (absent) resolve(null);
      else reject(req.error ?? new Error("IndexedDB open failed"));
    };
  });
}

/**
 * Removes the SDK's persisted copy of the remote configuration (it holds the chat credential in
 * plain text). What was activated stays in the SDK's memory for this run; the next start fetches
 * and activates afresh. Other records (fetch status, back-off) are left for the SDK.
 */
export async function forgetPersistedConfig(factory: IDBFactory = indexedDB): Promise<void> {
  const db = await openConfigDatabase(factory);
  if (!db) return;
  try {
    if (!db.objectStoreNames.contains(CONFIG_STORE)) return;
    const tx = db.transaction(CONFIG_STORE, "readwrite");
    const store = tx.objectStore(CONFIG_STORE);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result) {
        const name = typeof key === "string" ? key.slice(key.lastIndexOf(",") + 1) : "";
        if (CONFIG_RECORDS.includes(name)) store.delete(key);
      }
    };
    await done;
  } finally {
    db.close();
  }
}

/** The lock under which a tab fetches, activates and forgets the remote configuration. */
const CONFIG_LOCK = "orvane-remote-config";

/** Runs `work` while no other tab of the app holds `name`; at once where there are no locks. */
function oneTabAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? locks.request(name, work) : work();
}

function mapPermission(answer: NotificationPermission): AuthorizationStatus {
  if (answer === "granted") return "authorized";
  if (answer === "denied") return "denied";
  return "notDetermined";
}

function hasNotifications(): boolean {
  return (
    typeof Notification !== "undefined" && typeof Notification.requestPermission === "function"
  );
}

/** Events that come from the person, inside which a browser lets a page ask. */
const GESTURES = ["pointerup", "click", "keydown"] as const;

interface Prompt {
  answer: Promise<AuthorizationStatus>;
  putOff: boolean;
  /** The answer, once the person has given it. */
  given?: AuthorizationStatus;
}

/** This page's one notification prompt: asked at once, or put off until the first gesture. */
let prompt: Prompt | undefined;

/**
 * Asks within the person's first gesture, as the request must be made inside the handler of
 * an event they caused. The listener is passive and lets the event go on untouched, so the tap
 * still does what it was for.
 */
function askAtFirstGesture(): Promise<AuthorizationStatus> {
  return new Promise((resolve, reject) => {
    const options = { capture: true, passive: true } as const;
    const ask = () => {
      // Some keys (Escape) activate nothing: wait for a gesture that does.
      if (navigator.userActivation?.isActive === false) return;
      for (const type of GESTURES) document.removeEventListener(type, ask, options);
      // Decided meanwhile, in another tab or the site's settings: nothing left to ask.
      if (Notification.permission !== "default") resolve(mapPermission(Notification.permission));
      else
        Notification.requestPermission().then((answer) => resolve(mapPermission(answer)), reject);
    };
    for (const type of GESTURES) document.addEventListener(type, ask, options);
  });
}

let worker: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Opened by installSiteWorker. Installing the worker fetches the whole build, which must not
 * compete with the first screen for the network, so nothing registers it before then.
 */
const workerWanted = Promise.withResolvers<undefined>();

/** Registers (once) the worker that receives pushes while the page is in the background. */
async function messagingWorker(): Promise<ServiceWorkerRegistration> {
  await workerWanted.promise;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator))
    throw new Error("Service workers are not available in this browser");
  worker ??= navigator.serviceWorker.register(MESSAGING_WORKER_PATH).catch((error: unknown) => {
    worker = undefined;
    throw error;
  });
  return worker;
}

/**
 * Resolves once the registration's worker is activated: a push subscription made before then
 * fails for want of an active worker. A worker that cannot be installed fails it.
 */
function activated(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker) return Promise.reject(new Error("The messaging worker is not installed"));
  return new Promise((resolve, reject) => {
    const follow = () => {
      if (worker.state === "activated") resolve();
      else if (worker.state === "redundant")
        reject(new Error("The messaging worker could not be installed"));
      else return;
      worker.removeEventListener("statechange", follow);
    };
    worker.addEventListener("statechange", follow);
    follow();
  });
}

/**
 * Installs the site's worker, whatever notifications are allowed: it also keeps the app for
 * starts with no network. Called once the first screen is usable; the push token and the
 * background handler wait for it. A browser without workers runs the app online only.
 */
export function installSiteWorker(): void {
  workerWanted.resolve(undefined);
  messagingWorker().catch((error: unknown) => debugLog("Site worker not installed: ", error));
}

/** Firebase through its JS SDK with the build's settings, for the app running in a browser. */
export function createBrowserFirebase(settings: FirebaseOptions): FirebaseService {
  options = settings;
  // Start-up initialises the app once the store is open: its code is fetched meanwhile.
  if (!unconfigured()) import("firebase/app").catch(() => {});
  return browserFirebase;
}

const browserFirebase: FirebaseService = {
  async initializeApp() {
    app ??= createApp();
    try {
      await app;
    } catch (error) {
      app = undefined;
      throw error;
    }
  },
  remoteConfig: {
    async setSettings(next) {
      const rc = await config();
      rc.settings = {
        fetchTimeoutMillis: next.fetchTimeoutMillis,
        minimumFetchIntervalMillis: next.minimumFetchIntervalMillis,
      };
    },
    async fetchAndActivate() {
      const [rc, sdk] = await Promise.all([config(), import("firebase/remote-config")]);
      // The SDK activates what its fetch stored; another tab's removal must not fall between.
      return oneTabAtATime(CONFIG_LOCK, async () => {
        try {
          return await sdk.fetchAndActivate(rc);
        } finally {
          // The credential is kept sealed by the app; the SDK's readable copy must not stay.
          // Failing to remove it is reported, but does not undo a good fetch.
          await forgetPersistedConfig().catch(logUncaught);
        }
      });
    },
    async getString(key) {
      const [rc, sdk] = await Promise.all([config(), import("firebase/remote-config")]);
      return sdk.getString(rc, key);
    },
  },
  messaging: {
    async requestPermission() {
      if (!hasNotifications()) throw new Error("Notifications are not available in this browser");
      // A decided permission is the answer a request would give, without asking again.
      if (Notification.permission !== "default") return mapPermission(Notification.permission);
      // One prompt per page: a request already made answers for every later one. While it is
      // still open the question is undecided, and start-up must not wait on it a second time.
      if (prompt && !prompt.putOff) return prompt.given ?? "notDetermined";
      // Some browsers refuse a request outside a user gesture and report it as a page error;
      // the question waits for the person's first gesture instead.
      if (prompt || navigator.userActivation?.isActive === false) {
        debugLog("Notification permission not asked outside a user gesture");
        prompt ??= { answer: askAtFirstGesture(), putOff: true };
        return "notDetermined";
      }
      const asked: Prompt = {
        answer: Notification.requestPermission().then(mapPermission),
        putOff: false,
      };
      asked.answer.then(
        (given) => (asked.given = given),
        () => {},
      );
      prompt = asked;
      return asked.answer;
    },
    async laterPermission() {
      return prompt?.putOff ? prompt.answer : null;
    },
    async getToken() {
      const vapidKey = options.vapidKey;
      if (vapidKey === "")
        throw new NotConfiguredError("Firebase messaging is not configured: vapidKey not set");
      // Checked before the SDK is fetched: without permission there is nothing to fetch it for.
      // The SDK would also ask for permission itself, outside any gesture.
      if (!hasNotifications() || Notification.permission !== "granted")
        throw new Error("Notification permission not granted");
      const [firebaseApp, sdk] = await Promise.all([requireApp(), import("firebase/messaging")]);
      if (!(await sdk.isSupported()))
        throw new Error("Firebase messaging is not supported in this browser");
      const registration = await messagingWorker();
      await activated(registration);
      const token = await sdk.getToken(sdk.getMessaging(firebaseApp), {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token === "" ? null : token;
    },
    async setBackgroundMessageHandler() {
      // In a browser, background messages reach the messaging worker, which bundles the same
      // handler; the page only has to make sure that worker is installed.
      await messagingWorker();
    },
  },
};
