/*
 * Builds an in-memory platform whose services read and write the plain fields of one `fake`
 * object, which a test may change between calls. The named asynchronous operations go through
 * `step`, which logs the name, yields once and then fails if the name is in `failing`; only after
 * that does an operation touch the fields. Connectivity and back-button listeners sit in sets
 * inside the closure, and `emitConnectivity` and `pressBack` run them synchronously.
 */
import { singleWriterContainer } from "./container_local.ts";
import type {
  AuthorizationStatus,
  ConnectionKind,
  ContainerStorage,
  HttpClient,
  IncomingMessage,
  Platform,
  SecretStorage,
} from "./types.ts";

/** In-memory stand-ins for every platform service, for tests in plain Node or a DOM emulator. */
export interface FakePlatform extends Platform {
  /** What the fakes were asked to do, in order. */
  calls: string[];
  containerText: string | null;
  secretValues: Map<string, string>;
  kind: ConnectionKind;
  reachable: boolean;
  permission: AuthorizationStatus;
  /** What a permission request put off until the person's first gesture answers; null when
   * none was put off. */
  gestureAnswer: Promise<AuthorizationStatus> | null;
  token: string | null;
  remoteValues: Map<string, string>;
  /** Makes the named operation fail, for example "firebase.initializeApp". */
  failing: Set<string>;
  emitConnectivity(kind: ConnectionKind): void;
  pressBack(): void;
  backgroundHandler: ((message: IncomingMessage) => Promise<void>) | null;
  shared: { text: string; subject: string }[];
  launched: string[];
  toasts: string[];
  sdkLevel: number | null;
  os: "ios" | "android" | "web";
  exited: number;
}

/** The browser messaging SDK's error when notification permission was not granted. */
export const PERMISSION_BLOCKED =
  "Messaging: The notification permission was not granted and blocked instead. (messaging/permission-blocked).";

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const connectivity = new Set<(kind: ConnectionKind) => void>();
  const back = new Set<() => void>();
  // The name is recorded before the failure check, so a failed call still shows up in `calls`.
  // `fake` is declared further down, so nothing may run this before that declaration has been
  // reached.
  const step = async (name: string): Promise<void> => {
    fake.calls.push(name);
    await Promise.resolve();
    if (fake.failing.has(name)) throw new Error(`${name} failed`);
  };
  const container: ContainerStorage = singleWriterContainer({
    async load() {
      await step("container.load");
      return fake.containerText;
    },
    async save(text) {
      // With "container.save" in `failing` this throws before the assignment, so the previous text
      // stays in place.
      await step("container.save");
      fake.containerText = text;
    },
  });
  const secrets: SecretStorage = {
    async get(key) {
      await step("secrets.get");
      return fake.secretValues.get(key) ?? null;
    },
    async set(key, value) {
      await step("secrets.set");
      // Null removes the entry instead of storing it, so `secretValues.has(key)` is false
      // afterwards.
      if (value === null) fake.secretValues.delete(key);
      else fake.secretValues.set(key, value);
    },
  };
  const http: HttpClient = {
    async send() {
      throw new Error("fake platform has no network; test clients against a local server");
    },
  };
  const fake: FakePlatform = {
    calls: [],
    containerText: null,
    secretValues: new Map(),
    kind: "wifi",
    reachable: true,
    permission: "authorized",
    gestureAnswer: null,
    token: "fake-token",
    remoteValues: new Map(),
    failing: new Set(),
    backgroundHandler: null,
    shared: [],
    launched: [],
    toasts: [],
    sdkLevel: null,
    os: "web",
    exited: 0,
    emitConnectivity(kind) {
      // Set before the listeners run, so one that asks for `connectionKind` gets the new kind.
      fake.kind = kind;
      // The copy fixes who is told in this round: a listener may unsubscribe or add another
      // without changing it.
      for (const l of [...connectivity]) l(kind);
    },
    pressBack() {
      for (const l of [...back]) l();
    },
    container,
    secrets,
    http,
    network: {
      async connectionKind() {
        await step("network.connectionKind");
        return fake.kind;
      },
      onChange(listener) {
        connectivity.add(listener);
        // The set holds a function once however often it is added, so the first unsubscribe ends
        // it for every subscription of that same function.
        return () => connectivity.delete(listener);
      },
      async isReachable() {
        await step("network.isReachable");
        return fake.reachable;
      },
    },
    firebase: {
      initializeApp: () => step("firebase.initializeApp"),
      remoteConfig: {
        setSettings: () => step("remoteConfig.setSettings"),
        async fetchAndActivate() {
          await step("remoteConfig.fetchAndActivate");
          return true;
        },
        async getString(key) {
          await step("remoteConfig.getString");
          return fake.remoteValues.get(key) ?? "";
        },
      },
      messaging: {
        async requestPermission() {
          await step("messaging.requestPermission");
          return fake.permission;
        },
        // Bypasses `step`, so it leaves no entry in `calls` and `failing` has no effect on it.
        laterPermission: () => fake.gestureAnswer ?? Promise.resolve(null),
        async getToken() {
          await step("messaging.getToken");
          // Like the browser SDK: no token without granted permission. The phone SDKs hand
          // one out regardless.
          const granted = fake.permission === "authorized" || fake.permission === "provisional";
          if (fake.os === "web" && !granted) throw new Error(PERMISSION_BLOCKED);
          return fake.token;
        },
        async setBackgroundMessageHandler(handler) {
          await step("messaging.setBackgroundMessageHandler");
          fake.backgroundHandler = handler;
        },
      },
    },
    share: {
      async share(content) {
        await step("share.share");
        fake.shared.push(content);
      },
    },
    launcher: {
      async launch(url) {
        await step("launcher.launch");
        fake.launched.push(url);
        return true;
      },
    },
    device: {
      os: () => fake.os,
      async androidSdkLevel() {
        await step("device.androidSdkLevel");
        // The level counts on Android only: `sdkLevel` 33 with `os` "web" still answers null.
        return fake.os === "android" ? fake.sdkLevel : null;
      },
    },
    shell: {
      async showToast(text) {
        await step("shell.showToast");
        fake.toasts.push(text);
      },
      lockPortrait: () => step("shell.lockPortrait"),
      onBack(listener) {
        back.add(listener);
        return () => back.delete(listener);
      },
      exit() {
        // Synchronous, so it logs by itself rather than through `step`; naming "shell.exit" in
        // `failing` does nothing.
        fake.calls.push("shell.exit");
        fake.exited++;
      },
      onKeyboardInset() {
        return () => {};
      },
      hideLaunchScreen: () => step("shell.hideLaunchScreen"),
    },
    ...overrides,
  };
  // Overrides are spread last and replace whole members: passing `firebase` drops all of its
  // default operations. Plain values such as `os: "android"` reach every default operation,
  // because those read them from `fake` when called.
  return fake;
}
