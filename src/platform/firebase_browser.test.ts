/*
 * Runs the browser Firebase service against stubbed browser globals, covering the notification
 * prompt, the push token and what Remote Config leaves in IndexedDB. The module under test keeps
 * its prompt, app and worker in module-level variables, so a test that needs a fresh page stubs
 * its globals, resets the module registry and imports the module again. The messaging SDK is
 * mocked for all tests, while the app and Remote Config SDKs are real and talk to a local server
 * and an in-memory IndexedDB.
 */
import { IDBFactory } from "fake-indexeddb";
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { ensureInitialized, getRemoteConfig } from "firebase/remote-config";
import { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "#/config/settings.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { createBrowserFirebase, forgetPersistedConfig } from "./firebase_browser.ts";
import { NotConfiguredError } from "./not_configured.ts";
import type { AuthorizationStatus, FirebaseService } from "./types.ts";

/** The Firebase settings of a build that sets none of them. */
const UNSET: Settings["firebase"] = {
  apiKey: "",
  projectId: "",
  appId: "",
  messagingSenderId: "",
  vapidKey: "",
};

/**
 * Each call replaces the module's settings and returns the same service object, so only the latest
 * call's settings count.
 */
function withFirebase(firebase: Partial<Settings["firebase"]>): FirebaseService {
  return createBrowserFirebase({ ...UNSET, ...firebase });
}

// Registered outside any describe, so the globals stubbed by every block below are taken back
// after each test.
afterEach(() => vi.unstubAllGlobals());

describe("createBrowserFirebase", () => {
  // The message lists just the empty options, in a fixed order: with `apiKey` and `projectId`
  // given, only `appId` remains.
  it.each([
    [{}, "Firebase is not configured: apiKey, projectId, appId not set"],
    [{ apiKey: "k", projectId: "p" }, "Firebase is not configured: appId not set"],
  ])("refuses to initialise with missing options %j", async (firebase, message) => {
    await expect(withFirebase(firebase).initializeApp()).rejects.toThrow(message);
  });

  it("does not reach Remote Config without a configuration, and names the real cause", async () => {
    const firebase = withFirebase({ apiKey: "k" });
    await expect(firebase.initializeApp()).rejects.toThrow(NotConfiguredError);
    // The failed initialisation left no app behind, so this call reaches the check for a missing
    // app. That check must report the missing settings rather than "Firebase used before
    // initializeApp()".
    await expect(firebase.remoteConfig.getString("app_setting")).rejects.toThrow(
      new NotConfiguredError("Firebase is not configured: projectId, appId not set"),
    );
  });

  // `permission` is what the browser reports at the start and `gesture` whether the person is
  // active during the request, where undefined leaves out `userActivation` altogether. `status` is
  // the expected result and also selects what the prompt answers.
  it.each<{
    name: string;
    permission: NotificationPermission;
    gesture: boolean | undefined;
    status: AuthorizationStatus;
    asked: boolean;
  }>([
    {
      name: "a granted permission",
      permission: "granted",
      gesture: false,
      status: "authorized",
      asked: false,
    },
    {
      name: "a denied permission",
      permission: "denied",
      gesture: false,
      status: "denied",
      asked: false,
    },
    {
      name: "a prompt answered with allow",
      permission: "default",
      gesture: true,
      status: "authorized",
      asked: true,
    },
    {
      name: "a prompt dismissed",
      permission: "default",
      gesture: true,
      status: "notDetermined",
      asked: true,
    },
    {
      name: "a browser that does not report gestures",
      permission: "default",
      gesture: undefined,
      status: "denied",
      asked: true,
    },
    {
      name: "no user gesture",
      permission: "default",
      gesture: false,
      status: "notDetermined",
      asked: false,
    },
  ])("answers $name with $status, asking once at most", async (c) => {
    // Turns the expected status back into the browser answer that produces it. `provisional` is
    // present because the Record type demands every status; no row uses it.
    const answers: Record<AuthorizationStatus, NotificationPermission> = {
      authorized: "granted",
      denied: "denied",
      notDetermined: "default",
      provisional: "granted",
    };
    const page = await freshPage({
      permission: c.permission,
      answer: answers[c.status],
      gestures: c.gesture,
    });
    // Start-up asks twice; a prompt already made answers the second time.
    for (let i = 0; i < 2; i++)
      await expect(page.duringGesture(() => page.messaging.requestPermission())).resolves.toBe(
        c.status,
      );
    // The loop has made two requests by now, so a count of one shows that the second was answered
    // without another prompt.
    expect(page.notification.requestPermission).toHaveBeenCalledTimes(c.asked ? 1 : 0);
    // Only an undecided permission without a gesture is put off. Both requests then log a line,
    // although the listeners are armed once, hence the two entries expected below.
    const skipped = c.gesture === false && c.permission === "default";
    expect(page.log).toEqual(
      skipped ? Array(2).fill("Notification permission not asked outside a user gesture") : [],
    );
    // Left out for a put-off prompt: its answer stays pending until a gesture comes, and awaiting
    // it here would hang the test.
    if (!skipped) await expect(page.messaging.laterPermission()).resolves.toBeNull();
  });

  it("answers a later request at once while the prompt is still open, and with its answer after", async () => {
    const page = await freshPage({ permission: "default", answer: "granted", held: true });
    // The method runs synchronously up to opening the prompt, so the prompt is already recorded
    // when the next request is made.
    const first = page.duringGesture(() => page.messaging.requestPermission());
    await expect(page.messaging.requestPermission()).resolves.toBe("notDetermined");
    // Answering also sets the permission to "granted", so the last request below is answered from
    // the permission itself.
    page.answerPrompt();
    await expect(first).resolves.toBe("authorized");
    await expect(page.messaging.requestPermission()).resolves.toBe("authorized");
    expect(page.notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("fails the permission request where the browser has no notifications", async () => {
    // `typeof` gives "undefined" for a global stubbed this way, just as for one that does not
    // exist.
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
    // The key is checked before the permission and the app, so this test needs neither a
    // Notification stub nor an initialised app.
    await expect(firebase.messaging.getToken()).rejects.toThrow("vapidKey not set");
  });
});

/**
 * A fresh page of the browser build, where no prompt was made yet: a button to tap, a person
 * whose gesture is under way only while `tap` dispatches (or nothing reported, with `gestures`
 * undefined), and a prompt answered with `answer`, which also decides the permission.
 */
async function freshPage(opts: {
  permission: NotificationPermission;
  answer?: NotificationPermission;
  gestures?: boolean;
  /** The prompt stays open until `answerPrompt` is called. */
  held?: boolean;
}) {
  const window = new Window();
  const button = window.document.createElement("button");
  window.document.body.append(button);
  /** The events the button's own handlers saw, and whether each was still undisturbed. */
  const reached: string[] = [];
  // These handlers run at the button, after the capturing listener on the document. A stopped
  // event would be absent from `reached`, and a cancelled one would appear with a mark, such as
  // "click!".
  for (const type of ["pointerup", "click", "keydown"])
    button.addEventListener(type, (e) => reached.push(`${e.type}${e.defaultPrevented ? "!" : ""}`));
  let active = false;
  // Keeps the activation state at the moment of each prompt, which is what shows that the prompt
  // was opened inside the gesture and not after it.
  const activeAtRequest: boolean[] = [];
  const answer = opts.answer ?? opts.permission;
  // Does nothing until a held prompt opens and puts its own resolver here. The returned
  // `answerPrompt` therefore looks this variable up when called instead of handing out its first
  // value.
  let answerPrompt = () => {};
  const notification = {
    permission: opts.permission,
    requestPermission: vi.fn(() => {
      activeAtRequest.push(active);
      // The permission changes only when the answer is given: at once for an ordinary prompt, on
      // `answerPrompt` for a held one.
      const given = () => (notification.permission = answer);
      if (!opts.held) return Promise.resolve(given());
      return new Promise<NotificationPermission>(
        (resolve) => (answerPrompt = () => resolve(given())),
      );
    }),
  };
  vi.stubGlobal("Notification", notification);
  vi.stubGlobal("document", window.document);
  vi.stubGlobal(
    "navigator",
    opts.gestures === undefined
      ? {}
      : {
          userActivation: {
            // A getter, so that the code under test sees the state at the time it looks, not at
            // the time of stubbing.
            get isActive() {
              return active;
            },
          },
        },
  );
  // The gesture covers only the synchronous part of `work`: whatever an async function does after
  // its first real wait runs with `active` false again.
  const duringGesture = <T>(work: () => T, activates = opts.gestures !== false): T => {
    active = activates;
    try {
      return work();
    } finally {
      active = false;
    }
  };
  // Clears the module-level prompt and gesture bookkeeping of earlier tests. Without it, a prompt
  // made by one test would answer the requests of the next.
  vi.resetModules();
  const { createBrowserFirebase: create } = await import("./firebase_browser.ts");
  // Imported after the same reset, so this is the log module that the fresh service writes to. A
  // sink set on a copy loaded earlier would receive nothing.
  const { setLogSink: sinkOfPage } = await import("#/log/debug_log.ts");
  const log: string[] = [];
  sinkOfPage((line) => log.push(line));
  return {
    messaging: create(UNSET).messaging,
    log,
    notification,
    activeAtRequest,
    answerPrompt: () => answerPrompt(),
    reached,
    duringGesture,
    /** Dispatches a gesture on the button; false when a listener cancelled it. */
    tap: (type: string, activates = true) =>
      duringGesture(
        () => button.dispatchEvent(new window.Event(type, { bubbles: true, cancelable: true })),
        activates,
      ),
  };
}

/** Whether the promise has settled by the time pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes makes a rejection count as settled and keeps it from surfacing as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer fires only after the queued microtasks have run, so promise chains that need no
  // further outside event are finished by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe("a permission request outside a user gesture", () => {
  it.each<[string, NotificationPermission, AuthorizationStatus]>([
    ["pointerup", "granted", "authorized"],
    ["click", "denied", "denied"],
    ["keydown", "default", "notDetermined"],
  ])(
    "is asked inside the first gesture (%s), once, and its answer %s comes later as %s",
    async (first, answer, status) => {
      // With `gestures` false the page reports no activation for direct calls, while `tap` still
      // activates unless told otherwise.
      const page = await freshPage({ permission: "default", answer, gestures: false });
      // Start-up's two requests put off one prompt.
      await expect(page.messaging.requestPermission()).resolves.toBe("notDetermined");
      await expect(page.messaging.requestPermission()).resolves.toBe("notDetermined");
      const later = page.messaging.laterPermission();
      // Pending here means that the prompt was really put off; null would have settled at once.
      expect(await settled(later)).toBe(false);
      expect(page.notification.requestPermission).not.toHaveBeenCalled();

      expect(page.tap(first)).toBe(true);
      // Dispatching is synchronous, so the prompt has already been requested when `tap` returns,
      // with the gesture still active at that moment.
      expect(page.activeAtRequest).toEqual([true]);
      // The first asking gesture must remove the listeners for all three event types. If one
      // stayed, these taps would reach it again.
      for (const type of ["pointerup", "click", "keydown"]) page.tap(type);
      expect(page.notification.requestPermission).toHaveBeenCalledTimes(1);
      await expect(later).resolves.toBe(status);
      // The tap went on to what it was for, untouched.
      expect(page.reached).toEqual([first, "pointerup", "click", "keydown"]);
      // The page's one prompt is spent, whatever it answered.
      await expect(page.messaging.requestPermission()).resolves.toBe(status);
      // For the "default" answer the permission is still undecided, so it is the remembered prompt
      // that keeps the page from arming its listeners anew.
      expect(page.notification.requestPermission).toHaveBeenCalledTimes(1);
    },
  );

  it("waits past an event that activates nothing", async () => {
    const page = await freshPage({ permission: "default", answer: "granted", gestures: false });
    await page.messaging.requestPermission();
    // Without activation the listener returns before removing itself, so it is still in place for
    // the click that follows.
    page.tap("keydown", false);
    expect(page.notification.requestPermission).not.toHaveBeenCalled();
    page.tap("click");
    expect(page.activeAtRequest).toEqual([true]);
    await expect(page.messaging.laterPermission()).resolves.toBe("authorized");
  });

  it("answers without asking when the permission was decided elsewhere before the gesture", async () => {
    const page = await freshPage({ permission: "default", gestures: false });
    await page.messaging.requestPermission();
    // Stands for a decision made outside this page. The listener reads the permission again before
    // asking, so it resolves with this value and opens no prompt.
    page.notification.permission = "granted";
    page.tap("click");
    expect(page.notification.requestPermission).not.toHaveBeenCalled();
    await expect(page.messaging.laterPermission()).resolves.toBe("authorized");
  });

  it.each<NotificationPermission>(["granted", "denied"])(
    "arms nothing when the permission is already %s",
    async (permission) => {
      const page = await freshPage({ permission, gestures: false });
      await page.messaging.requestPermission();
      page.tap("click");
      expect(page.notification.requestPermission).not.toHaveBeenCalled();
      // A decided permission returns before any prompt is recorded, so there is nothing put off
      // and the answer is null, not a promise left pending.
      await expect(page.messaging.laterPermission()).resolves.toBeNull();
    },
  );
});

/** The messaging SDK as far as the app uses it; its token request fails as the real one does
 * when handed a registration whose worker is not active yet. */
const sdkGetToken = vi.hoisted(() =>
  vi.fn((_messaging: unknown, options: { serviceWorkerRegistration: ServiceWorkerRegistration }) =>
    options.serviceWorkerRegistration.active
      ? Promise.resolve("tok-web")
      : Promise.reject(
          new DOMException(
            "Failed to execute 'subscribe' on 'PushManager': Subscription failed - no active Service Worker",
            "AbortError",
          ),
        ),
  ),
);
/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory could otherwise reach this
 * variable before it is initialised.
 */
const sdkIsSupported = vi.hoisted(() => vi.fn(() => Promise.resolve(true)));
vi.mock("firebase/messaging", () => ({
  isSupported: sdkIsSupported,
  // An empty object is enough: the service only passes it on to `getToken`, whose mock ignores it.
  getMessaging: () => ({}),
  getToken: sdkGetToken,
}));

/** A worker going through its states as the browser moves it on. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  /** Whether anything follows its state changes. */
  followed = false;
  /**
   * The object that `register` resolves with. The worker moves itself between its slots, so the
   * code under test sees both change together.
   */
  readonly registration: Record<string, FakeWorker | null>;
  constructor(registration: Record<string, FakeWorker | null>) {
    super();
    this.registration = registration;
  }
  /**
   * Notes the moment the service starts following the worker, so that a test can hold back state
   * changes until then.
   */
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    if (args[0] === "statechange") this.followed = true;
    super.addEventListener(...args);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    const r = this.registration;
    // The worker sits in at most one slot: "installed" puts it in `waiting`, "redundant" in none.
    // The `active` slot is filled from "activating" on, so finding a worker there does not yet
    // mean it is activated.
    r.installing = state === "installing" ? this : null;
    r.waiting = state === "installed" ? this : null;
    r.active = state === "activating" || state === "activated" ? this : null;
    // Sent after the slots are updated, so a listener that reads the registration finds it
    // matching the new state.
    this.dispatchEvent(new Event("statechange"));
  }
}

describe("the push token in the browser", () => {
  let worker: FakeWorker;
  let firebase: FirebaseService;
  let register: ReturnType<typeof vi.fn>;
  let installSiteWorker: () => void;

  beforeEach(async () => {
    const registration: Record<string, FakeWorker | null> = {
      installing: null,
      waiting: null,
      active: null,
    };
    worker = new FakeWorker(registration);
    registration.installing = worker;
    sdkGetToken.mockClear();
    vi.stubGlobal("Notification", { permission: "granted", requestPermission: vi.fn() });
    register = vi.fn(() => Promise.resolve(registration));
    vi.stubGlobal("navigator", { serviceWorker: { register } });
    // Once opened, the gate that holds back worker registration cannot be closed again, so every
    // test needs a module whose gate is still shut.
    vi.resetModules();
    const page = await import("./firebase_browser.ts");
    installSiteWorker = page.installSiteWorker;
    firebase = page.createBrowserFirebase({
      ...UNSET,
      apiKey: "k",
      projectId: "p",
      appId: "1:1:web:1",
      vapidKey: "v",
    });
    sdkIsSupported.mockClear();
    await firebase.initializeApp();
  });

  afterEach(async () => {
    // The service reuses the first app the SDK already knows, so one left over could serve the
    // next test with the wrong options.
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it("waits for the site's worker to be installed, and registers none before", async () => {
    const token = firebase.messaging.getToken();
    // The handler passed in is not used by the browser service; the call resolves once the worker
    // is registered.
    const handler = firebase.messaging.setBackgroundMessageHandler(async () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(register).not.toHaveBeenCalled();
    expect(await settled(handler)).toBe(false);
    installSiteWorker();
    // Registration alone settles the handler, while the token also needs the worker to be
    // activated, which happens on the next line.
    await handler;
    worker.become("activated");
    await expect(token).resolves.toBe("tok-web");
    // The token, the handler and the installation each ask for the worker, and all three share one
    // registration.
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("is asked for once the worker of a first visit is activated", async () => {
    installSiteWorker();
    const token = firebase.messaging.getToken();
    // Requesting the token passes several waits, among them loading the SDK, before it listens to
    // the worker. Changing state earlier would skip the waiting that this test is about.
    await vi.waitFor(() => expect(worker.followed).toBe(true));
    for (const state of ["installed", "activating"] as const) {
      worker.become(state);
      await new Promise((r) => setTimeout(r, 0));
      // At "activating" the worker already fills the `active` slot and the mock would hand out a
      // token, so this shows that the service waits for "activated" itself.
      expect(sdkGetToken).not.toHaveBeenCalled();
    }
    worker.become("activated");
    await expect(token).resolves.toBe("tok-web");
    expect(sdkGetToken).toHaveBeenCalledTimes(1);
  });

  it("fails when the worker cannot be installed", async () => {
    installSiteWorker();
    const token = firebase.messaging.getToken();
    await vi.waitFor(() => expect(worker.followed).toBe(true));
    // This empties every slot of the registration. The service still notices, because it listens
    // to the worker it picked earlier and not to the slots.
    worker.become("redundant");
    await expect(token).rejects.toThrow("The messaging worker could not be installed");
    expect(sdkGetToken).not.toHaveBeenCalled();
  });

  it.each<NotificationPermission>(["default", "denied"])(
    "is not asked for, and no prompt made, with permission %s",
    async (permission) => {
      const requestPermission = vi.fn();
      // Replaces the granted permission that `beforeEach` set up; the service reads the global at
      // call time, so no new import is needed.
      vi.stubGlobal("Notification", { permission, requestPermission });
      await expect(firebase.messaging.getToken()).rejects.toThrow(
        "Notification permission not granted",
      );
      expect(sdkGetToken).not.toHaveBeenCalled();
      expect(requestPermission).not.toHaveBeenCalled();
      // Without permission the SDK is not even consulted (nor fetched).
      expect(sdkIsSupported).not.toHaveBeenCalled();
    },
  );
});

/** Every record of every database of the origin, as one text. */
async function everythingStored(factory: IDBFactory): Promise<string> {
  const parts: string[] = [];
  for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps its current one and no upgrade runs.
      const open = factory.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      // Returns the stored values only, so a key appears in the text just where the record itself
      // contains it.
      const all = db.transaction(store).objectStore(store).getAll();
      const records = await new Promise<unknown[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      // Serialising escapes quotes inside strings, so a setting that is itself JSON does not
      // appear verbatim. The tests therefore search for a fragment without quotes.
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
  // The `If-None-Match` value of each request in order of arrival, showing what the SDK remembered
  // from earlier runs.
  let asked: (string | undefined)[] = [];
  let factory: IDBFactory;

  // The Remote Config service as the SDK sees it: a stable template keeps its ETag, and a
  // request naming that ETag is told nothing changed.
  beforeAll(async () => {
    service = await startLocalServer((req, res) => {
      // The body must be consumed even though it is ignored, as "end" does not fire on a request
      // nobody reads.
      req.resume();
      req.on("end", () => {
        const match = req.headers["if-none-match"];
        asked.push(typeof match === "string" ? match : undefined);
        // Checked first, so a failing service refuses even a request that names the current ETag.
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
    // Waits for the commit, not just for the write request, so the SDK finds the record on its
    // first read.
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }

  beforeEach(async () => {
    failing = false;
    asked = [];
    // One factory per test acts as the browser profile: every `start` within a test sees what the
    // previous one stored, and nothing crosses into the next test.
    factory = new IDBFactory();
    vi.stubGlobal("indexedDB", factory);
    // The SDK takes the address of its service from this global, which sends the fetches to the
    // local server.
    vi.stubGlobal("window", { FIREBASE_REMOTE_CONFIG_URL_BASE: service.base });
    await seedInstallation();
  });

  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  /** One start of the app in this browser profile, as the start-up sequence runs it. */
  async function start() {
    // Together with the module reset this drops what the earlier run held in memory, while the
    // IndexedDB factory stays, as on a restart.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    vi.resetModules();
    const { createBrowserFirebase: create } = await import("./firebase_browser.ts");
    const firebase = create({ ...UNSET, ...OPTIONS });
    await firebase.initializeApp();
    // An interval of 0 makes every start send a request instead of being content with a recent
    // fetch.
    await firebase.remoteConfig.setSettings({
      fetchTimeoutMillis: 5_000,
      minimumFetchIntervalMillis: 0,
    });
    const fetched = firebase.remoteConfig.fetchAndActivate();
    // The promise travels inside an object because an async function would otherwise wait for it,
    // and a failed fetch would make `start` itself reject.
    return { fetched, read: () => firebase.remoteConfig.getString("app_setting") };
  }

  it("keeps the fetched configuration in memory only, and the SDK's other records", async () => {
    const { fetched, read } = await start();
    await expect(fetched).resolves.toBe(true);
    // Read after the stored copy was removed, so the value comes from the SDK's memory.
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
    // With the stored ETag gone the SDK sends "*", the service answers 200 with the whole
    // template, and there is something to activate.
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
    // The SDK reads a parameter without any value as an empty string, so losing the configuration
    // shows here and not as an error.
    expect(await again.read()).toBe("");
  });

  it("clears a copy an earlier version left, which still serves the run that finds it", async () => {
    // The SDK writes its records itself, as it did before the app removed them.
    const earlier = initializeApp(OPTIONS);
    // Handing the SDK a ready response makes it store and activate the configuration without a
    // request.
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
    // Confirms that the copy is really there; otherwise the check at the end would pass without
    // anything having been removed.
    expect(await everythingStored(factory)).toContain("sk-unit-at-rest");

    const { fetched, read } = await start();
    // The service answers "not modified": the copy loaded from the earlier run is the active one.
    await expect(fetched).resolves.toBe(false);
    // The ETag came from the stored copy, so the service answered 304 and nothing new was
    // activated. The removal still runs afterwards, because it follows every fetch, whatever its
    // result.
    expect(asked).toEqual([ETAG]);
    expect(await read()).toBe(APP_SETTING);
    expect(await everythingStored(factory)).not.toContain("sk-unit-at-rest");
  });

  it("never makes the SDK's database where the SDK has not made it", async () => {
    await forgetPersistedConfig(factory);
    // Opening a missing database would normally create it. The upgrade is aborted instead, so only
    // the seeded installations database is listed.
    expect((await factory.databases()).map((d) => d.name)).toEqual([
      "firebase-installations-database",
    ]);
  });
});
