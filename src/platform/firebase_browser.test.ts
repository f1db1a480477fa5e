import { IDBFactory } from "fake-indexeddb";
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { ensureInitialized, getRemoteConfig } from "firebase/remote-config";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "#/config/settings.ts";
import { startLocalServer, type LocalServer } from "#/test_support/local_server.ts";
import { createBrowserFirebase, forgetPersistedConfig } from "./firebase_browser.ts";
import { NotConfiguredError } from "./not_configured.ts";
import type { FirebaseService } from "./types.ts";

/** The Firebase settings of a build that sets none of them. */
const UNSET: Settings["firebase"] = {
  apiKey: "",
  projectId: "",
  appId: "",
  messagingSenderId: "",
  vapidKey: "",
};

function withFirebase(firebase: Partial<Settings["firebase"]>): FirebaseService {
  return createBrowserFirebase({ ...UNSET, ...firebase });
}

afterEach(() => vi.unstubAllGlobals());

describe("createBrowserFirebase", () => {
  it.each([
    [{}, "Firebase is not configured: apiKey, projectId, appId not set"],
    [{ apiKey: "k", projectId: "p" }, "Firebase is not configured: appId not set"],
  ])("refuses to initialise with missing options %j", async (firebase, message) => {
    await expect(withFirebase(firebase).initializeApp()).rejects.toThrow(message);
  });

  it("does not reach Remote Config without a configuration, and names the real cause", async () => {
    const firebase = withFirebase({ apiKey: "k" });
    await expect(firebase.initializeApp()).rejects.toThrow(NotConfiguredError);
    await expect(firebase.remoteConfig.getString("app_setting")).rejects.toThrow(
      new NotConfiguredError("Firebase is not configured: projectId, appId not set"),
    );
  });

  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ])("maps the browser's permission answer %s to %s", async (answer, status) => {
    vi.stubGlobal("Notification", { requestPermission: () => Promise.resolve(answer) });
    await expect(withFirebase({}).messaging.requestPermission()).resolves.toBe(status);
  });

  it("fails the permission request where the browser has no notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    await expect(withFirebase({}).messaging.requestPermission()).rejects.toThrow(
      "Notifications are not available in this browser",
    );
  });

  it("fails the token request without a VAPID key", async () => {
    const firebase = withFirebase({
      apiKey: "k",
      projectId: "p",
      appId: "1:1:web:1",
      vapidKey: "",
    });
    await expect(firebase.messaging.getToken()).rejects.toThrow("vapidKey not set");
  });
});

/** Every record of every database of the origin, as one text. */
async function everythingStored(factory: IDBFactory): Promise<string> {
  const parts: string[] = [];
  for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      const all = db.transaction(store).objectStore(store).getAll();
      const records = await new Promise<unknown[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      parts.push(`${name}/${store}: ${JSON.stringify(records)}`);
    }
    db.close();
  }
  return parts.join("\n");
}

describe("the remote configuration at rest", () => {
  const OPTIONS = { apiKey: "AIzaUnitKey", projectId: "orvane-unit", appId: "1:42:web:7e57" };
  const CREDENTIAL = "Bearer sk-unit-at-rest";
  const APP_SETTING = JSON.stringify({ Key: CREDENTIAL });
  const ETAG = "etag-unit-1";

  let service: LocalServer;
  let failing = false;
  let asked: (string | undefined)[] = [];
  let factory: IDBFactory;

  // The Remote Config service as the SDK sees it: a stable template keeps its ETag, and a
  // request naming that ETag is told nothing changed.
  beforeAll(async () => {
    service = await startLocalServer((req, res) => {
      req.resume();
      req.on("end", () => {
        const match = req.headers["if-none-match"];
        asked.push(typeof match === "string" ? match : undefined);
        if (failing) {
          res.writeHead(400, { "content-type": "application/json" });
          res.end('{"error":{"code":400,"status":"INVALID_ARGUMENT"}}');
        } else if (match === ETAG) {
          res.writeHead(304, { etag: ETAG });
          res.end();
        } else {
          res.writeHead(200, { "content-type": "application/json", etag: ETAG });
          res.end(
            JSON.stringify({
              entries: { app_setting: APP_SETTING },
              state: "UPDATE",
              templateVersion: "7",
            }),
          );
        }
      });
    });
  });
  afterAll(() => service.close());

  /** An installation registered on an earlier start, so no call leaves the machine. */
  async function seedInstallation(): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open("firebase-installations-database", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("firebase-installations-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("firebase-installations-store", "readwrite");
    tx.objectStore("firebase-installations-store").put(
      {
        fid: "cXJ2YW5lLXVuaXQtZmlk",
        registrationStatus: 2,
        refreshToken: "unit-refresh-token",
        authToken: {
          token: "unit-auth-token",
          requestStatus: 2,
          expiresIn: 604_800_000,
          creationTime: Date.now(),
        },
      },
      `[DEFAULT]!${OPTIONS.appId}`,
    );
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }

  beforeEach(async () => {
    failing = false;
    asked = [];
    factory = new IDBFactory();
    vi.stubGlobal("indexedDB", factory);
    vi.stubGlobal("window", { FIREBASE_REMOTE_CONFIG_URL_BASE: service.base });
    await seedInstallation();
  });

  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  /** One start of the app in this browser profile, as the start-up sequence runs it. */
  async function start() {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    vi.resetModules();
    const { createBrowserFirebase: create } = await import("./firebase_browser.ts");
    const firebase = create({ ...UNSET, ...OPTIONS });
    await firebase.initializeApp();
    await firebase.remoteConfig.setSettings({
      fetchTimeoutMillis: 5_000,
      minimumFetchIntervalMillis: 0,
    });
    const fetched = firebase.remoteConfig.fetchAndActivate();
    return { fetched, read: () => firebase.remoteConfig.getString("app_setting") };
  }

  it("keeps the fetched configuration in memory only, and the SDK's other records", async () => {
    const { fetched, read } = await start();
    await expect(fetched).resolves.toBe(true);
    expect(await read()).toBe(APP_SETTING);
    const stored = await everythingStored(factory);
    expect(stored).not.toContain("sk-unit-at-rest");
    // The SDK's own database is still there, with what it needs for its back-off and status.
    expect(stored).toContain(`${OPTIONS.appId},[DEFAULT],firebase,last_fetch_status`);
  });

  it("activates again on a restart whose fetch answers with the same ETag", async () => {
    await (
      await start()
    ).fetched;
    const again = await start();
    await expect(again.fetched).resolves.toBe(true);
    expect(await again.read()).toBe(APP_SETTING);
    // Nothing at rest told the service which template the app holds.
    expect(asked).toEqual(["*", "*"]);
    expect(await everythingStored(factory)).not.toContain("sk-unit-at-rest");
  });

  it("has no copy to fall back on when a restart's fetch fails", async () => {
    await (
      await start()
    ).fetched;
    failing = true;
    const again = await start();
    await expect(again.fetched).rejects.toThrow(/fetch/i);
    expect(await again.read()).toBe("");
  });

  it("clears a copy an earlier version left, which still serves the run that finds it", async () => {
    // The SDK writes its records itself, as it did before the app removed them.
    const earlier = initializeApp(OPTIONS);
    await ensureInitialized(
      getRemoteConfig(earlier, {
        initialFetchResponse: {
          status: 200,
          config: { app_setting: APP_SETTING },
          eTag: ETAG,
          templateVersion: 7,
        },
      }),
    );
    expect(await everythingStored(factory)).toContain("sk-unit-at-rest");

    const { fetched, read } = await start();
    // The service answers "not modified": the copy loaded from the earlier run is the active one.
    await expect(fetched).resolves.toBe(false);
    expect(asked).toEqual([ETAG]);
    expect(await read()).toBe(APP_SETTING);
    expect(await everythingStored(factory)).not.toContain("sk-unit-at-rest");
  });

  it("never makes the SDK's database where the SDK has not made it", async () => {
    await forgetPersistedConfig(factory);
    expect((await factory.databases()).map((d) => d.name)).toEqual([
      "firebase-installations-database",
    ]);
  });
});
