// Protocol-correct replies of the Firebase installations, Remote Config and messaging
// registration endpoints, so the real Firebase JS SDK runs end to end: answered through
// Playwright's request routing in Chromium, through BiDi interception in Firefox. And a stand-in
// for the push service headless Chromium lacks.
import type { BrowserContext } from "playwright-core";

export const FIREBASE_URL =
  /^https:\/\/(firebaseinstallations|firebaseremoteconfig|fcmregistrations)\.googleapis\.com\//;

export interface RemoteConfigReply {
  /** The "app_setting" text; undefined leaves the parameter out of the configuration. */
  appSetting?: string;
  /** A failing fetch (status 503 and no body), as a service outage looks. */
  fail?: boolean;
}

/** A deployment's usual configuration: the chat credential under "Key". */
export const USUAL_CONFIG: RemoteConfigReply = {
  appSetting: JSON.stringify({ Key: "Bearer sk-e2e-usual" }),
};

export interface FirebaseReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const HEADERS = {
  "content-type": "application/json",
  "access-control-allow-origin": "*",
  // The SDK activates a configuration only when it can read the ETag.
  "access-control-expose-headers": "ETag",
};

/** The Firebase endpoints of one browser profile; its Remote Config fetches count up the ETag. */
export interface FirebaseEndpoints {
  answer(
    method: string,
    url: string,
    body: string | undefined,
    requestHeaders: Record<string, string>,
  ): FirebaseReply;
  /** How many Remote Config fetches were answered so far. */
  readonly fetches: number;
}

export function firebaseEndpoints(reply: RemoteConfigReply = USUAL_CONFIG): FirebaseEndpoints {
  let fetches = 0;
  const json = (status: number, value: unknown, extra: Record<string, string> = {}) => ({
    status,
    headers: { ...HEADERS, ...extra },
    body: JSON.stringify(value),
  });
  return {
    get fetches() {
      return fetches;
    },
    answer(method, url, body, requestHeaders) {
      if (method === "OPTIONS")
        return {
          status: 204,
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
            "access-control-allow-headers": requestHeaders["access-control-request-headers"] ?? "*",
          },
          body: "",
        };
      const { hostname, pathname } = new URL(url);
      if (hostname.startsWith("firebaseinstallations") && pathname.endsWith("/installations")) {
        const fid = (JSON.parse(body ?? "{}") as { fid?: string }).fid ?? "cXJ2YW5lLWUyZS1maWQ";
        return json(200, {
          name: `projects/orvane-e2e/installations/${fid}`,
          fid,
          refreshToken: "e2e-refresh-token",
          authToken: { token: "e2e-auth-token", expiresIn: "604800s" },
        });
      }
      if (hostname.startsWith("firebaseinstallations") && pathname.endsWith("authTokens:generate"))
        return json(200, { token: "e2e-auth-token", expiresIn: "604800s" });
      if (hostname.startsWith("firebaseremoteconfig") && pathname.endsWith(":fetch")) {
        fetches++;
        if (reply.fail) return json(503, {});
        const version = String(fetches);
        const etag = { etag: `etag-e2e-${Date.now()}-${version}` };
        return reply.appSetting === undefined
          ? json(200, { state: "EMPTY_CONFIG", templateVersion: version }, etag)
          : json(
              200,
              {
                entries: { app_setting: reply.appSetting },
                state: "UPDATE",
                templateVersion: version,
              },
              etag,
            );
      }
      if (hostname.startsWith("fcmregistrations")) return json(200, { token: "e2e-fcm-token" });
      return json(404, {});
    },
  };
}

/** Answers a Chromium context's Firebase requests; what it returns counts the config fetches. */
export async function routeFirebase(
  context: BrowserContext,
  reply: RemoteConfigReply = USUAL_CONFIG,
): Promise<{ readonly fetches: number }> {
  const endpoints = firebaseEndpoints(reply);
  await context.route(FIREBASE_URL, async (route) => {
    const request = route.request();
    await route.fulfill(
      endpoints.answer(
        request.method(),
        request.url(),
        request.postData() ?? undefined,
        request.headers(),
      ),
    );
  });
  return endpoints;
}

/**
 * Stands in for the push service that headless Chromium lacks: PushManager.subscribe makes the
 * browser's own checks, in its order and with its errors (an active worker, a well-formed
 * application server key, granted permission), and then hands out a fixed subscription.
 */
export async function standInPushService(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof PushManager === "undefined") return;
    const failed = (message: string, name: string) =>
      new DOMException(`Failed to execute 'subscribe' on 'PushManager': ${message}`, name);
    const keyBytes = (key: BufferSource | string | null | undefined): Uint8Array | null => {
      if (typeof key === "string")
        return Uint8Array.from(atob(key.replace(/-/g, "+").replace(/_/g, "/")), (c) =>
          c.charCodeAt(0),
        );
      if (key instanceof ArrayBuffer) return new Uint8Array(key);
      if (ArrayBuffer.isView(key))
        return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
      return null;
    };
    const bytes = (length: number, seed: number) =>
      Uint8Array.from({ length }, (_, i) => (seed + i * 7) % 256).buffer;
    const endpoint = "https://push.example.test/e2e-subscription";
    PushManager.prototype.subscribe = async function (options) {
      const registrations = await navigator.serviceWorker.getRegistrations();
      if (!registrations.find((r) => r.pushManager === this)?.active)
        throw failed("Subscription failed - no active Service Worker", "AbortError");
      const key = keyBytes(options?.applicationServerKey);
      if (key?.length !== 65 || key[0] !== 4)
        throw failed("The provided applicationServerKey is not valid.", "InvalidAccessError");
      if (Notification.permission !== "granted")
        throw new DOMException("Registration failed - permission denied", "NotAllowedError");
      const keys = { auth: bytes(16, 3), p256dh: bytes(65, 4) };
      return {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: (name: PushEncryptionKeyName) => keys[name],
        toJSON: () => ({ endpoint }),
        unsubscribe: () => Promise.resolve(true),
      } as unknown as PushSubscription;
    };
  });
}
