import type { FirebaseApp } from "firebase/app";
import type { RemoteConfig } from "firebase/remote-config";
import { settings } from "#/config/settings.ts";
import type { AuthorizationStatus, FirebaseService } from "./types.ts";

/** Where the messaging worker is served: the site root, so its scope covers the whole app. */
export const MESSAGING_WORKER_PATH = `${import.meta.env.BASE_URL}firebase-messaging-sw.js`;

let app: Promise<FirebaseApp> | undefined;

/** The SDK is loaded on first use so that it stays out of the start-up JavaScript. */
function requireApp(): Promise<FirebaseApp> {
  if (!app) throw new Error("Firebase used before initializeApp()");
  return app;
}

async function createApp(): Promise<FirebaseApp> {
  const options = settings().firebase;
  const missing = (["apiKey", "projectId", "appId"] as const).filter((k) => options[k] === "");
  if (missing.length > 0)
    throw new Error(`Firebase is not configured: ${missing.join(", ")} not set`);
  // Fetch the other parts alongside; start-up needs them right after.
  import("firebase/messaging").catch(() => {});
  import("firebase/remote-config").catch(() => {});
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

let worker: Promise<ServiceWorkerRegistration> | undefined;

/** Registers (once) the worker that receives pushes while the page is in the background. */
function messagingWorker(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return Promise.reject(new Error("Service workers are not available in this browser"));
  worker ??= navigator.serviceWorker.register(MESSAGING_WORKER_PATH).catch((error: unknown) => {
    worker = undefined;
    throw error;
  });
  return worker;
}

/** Firebase through its JS SDK, for the app running in a browser. */
export const browserFirebase: FirebaseService = {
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
      return sdk.fetchAndActivate(rc);
    },
    async getString(key) {
      const [rc, sdk] = await Promise.all([config(), import("firebase/remote-config")]);
      return sdk.getString(rc, key);
    },
  },
  messaging: {
    async requestPermission() {
      if (!hasNotifications()) throw new Error("Notifications are not available in this browser");
      return mapPermission(await Notification.requestPermission());
    },
    async getToken() {
      const vapidKey = settings().firebase.vapidKey;
      if (vapidKey === "")
        throw new Error("Firebase messaging is not configured: vapidKey not set");
      const [firebaseApp, sdk] = await Promise.all([requireApp(), import("firebase/messaging")]);
      if (!(await sdk.isSupported()))
        throw new Error("Firebase messaging is not supported in this browser");
      const registration = await messagingWorker();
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
