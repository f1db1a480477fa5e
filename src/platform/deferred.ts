/*
 * Makes a platform usable before the code behind some of its services has loaded. Calls are
 * chained onto one shared `loaded` promise, so early ones start in the order they were made once
 * it resolves. If it rejects, the calls that return a promise reject with the same error, while
 * `exit` and the listener subscriptions, which return none, send it to the log. The services in
 * `atOnce` are passed through as they are.
 */
import { logUncaught } from "#/log/debug_log.ts";
import type { Platform } from "./types.ts";

/** Unsubscribes a listener whose subscription is made once its code has come. */
function unsubscribeLater(subscribed: Promise<() => void>): () => void {
  // Remembers a caller who let go while `stop` was still undefined and there was nothing to call
  // yet.
  let stopped = false;
  let stop: (() => void) | undefined;
  subscribed
    .then((unsubscribe) => {
      // The subscription was made although the caller had already let go, so it is undone as soon
      // as its unsubscribe function is known.
      if (stopped) unsubscribe();
      else stop = unsubscribe;
    })
    .catch(logUncaught);
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The services whose code is fetched when they are made. */
export type DeferredServices = Pick<
  Platform,
  "container" | "secrets" | "http" | "firebase" | "share" | "shell"
>;

/**
 * A platform usable at once whose services come with `loaded`: every call waits for it, and a
 * listener is attached once it is in; `atOnce` are those whose code is at hand.
 */
export function deferredPlatform(
  loaded: Promise<DeferredServices>,
  atOnce: Omit<Platform, keyof DeferredServices>,
): Platform {
  // `pick` runs in a later microtask even when the code is already in, and an error it throws
  // becomes a rejection of the returned promise.
  const at = <T>(pick: (services: DeferredServices) => Promise<T>): Promise<T> => loaded.then(pick);
  return {
    container: {
      load: () => at((p) => p.container.load()),
      revision: () => at((p) => p.container.revision()),
      save: (save) => at((p) => p.container.save(save)),
      // `work` is handed over only after loading, so its turn is taken in the container's own
      // order, not while waiting here.
      exclusive: (work) => at((p) => p.container.exclusive(work)),
      onOtherSave: (listener) =>
        unsubscribeLater(loaded.then((p) => p.container.onOtherSave(listener))),
      requestPersistence: () => at((p) => p.container.requestPersistence()),
    },
    secrets: {
      get: (key) => at((p) => p.secrets.get(key)),
      set: (key, value) => at((p) => p.secrets.set(key, value)),
    },
    http: { send: (request) => at((p) => p.http.send(request)) },
    firebase: {
      initializeApp: () => at((p) => p.firebase.initializeApp()),
      remoteConfig: {
        setSettings: (settings) => at((p) => p.firebase.remoteConfig.setSettings(settings)),
        fetchAndActivate: () => at((p) => p.firebase.remoteConfig.fetchAndActivate()),
        getString: (key) => at((p) => p.firebase.remoteConfig.getString(key)),
      },
      messaging: {
        requestPermission: () => at((p) => p.firebase.messaging.requestPermission()),
        laterPermission: () => at((p) => p.firebase.messaging.laterPermission()),
        getToken: () => at((p) => p.firebase.messaging.getToken()),
        setBackgroundMessageHandler: (handler) =>
          at((p) => p.firebase.messaging.setBackgroundMessageHandler(handler)),
      },
    },
    share: { share: (content) => at((p) => p.share.share(content)) },
    ...atOnce,
    shell: {
      showToast: (text) => at((p) => p.shell.showToast(text)),
      lockPortrait: () => at((p) => p.shell.lockPortrait()),
      onBack: (listener) => unsubscribeLater(loaded.then((p) => p.shell.onBack(listener))),
      exit: () => {
        // The caller gets no promise to handle, so without this catch a failed load would surface
        // as an unhandled rejection.
        loaded.then((p) => p.shell.exit()).catch(logUncaught);
      },
      onKeyboardInset: (listener) =>
        unsubscribeLater(loaded.then((p) => p.shell.onKeyboardInset(listener))),
      hideLaunchScreen: () => at((p) => p.shell.hideLaunchScreen()),
    },
  };
}
