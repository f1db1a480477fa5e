import { PrecacheController, type PrecacheEntry, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, Router } from "workbox-routing";

/** The app's own page, which every start of the app is answered with. */
const APP_PAGE = "index.html";
/**
 * A start with no page of the app open, once the site's page has changed, waits this long for
 * the newer build to be kept; the browser's update check alone can take about 5 s then.
 */
const NEXT_BUILD_WAIT_MS = 8000;
/** A start waits this long for the site's page, which tells whether a newer build is out. */
const PAGE_CHECK_MS = 4000;
/** How long a newer build's worker has to answer that its files are kept. */
const REPLY_WAIT_MS = 1000;

/** Asked of the waiting worker: the files of its build, if its page is kept. */
const ASK_FILES = "offline-shell:files";
/** Told to the waiting worker once the active one answers with its build. */
const TAKE_OVER = "offline-shell:take-over";

// The parts of the worker's scope used here, declared so that this module type-checks in the
// page's library too, where its tests run.
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ShellFetchEvent extends WorkerEvent {
  readonly request: Request;
  /** For a navigation, the page it replaces in its tab ("" for a new tab). */
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface ShellMessageEvent extends WorkerEvent {
  readonly data: unknown;
  readonly source: unknown;
  readonly ports: readonly MessagePort[];
}
interface ShellScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly { id: string }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: ShellFetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ShellMessageEvent) => void): void;
}

/** One build's files, and the routes that answer from them. */
interface Shell {
  readonly precache: PrecacheController;
  readonly router: Router;
}

type PageHandler = (options: { request: Request; event: WorkerEvent }) => Promise<Response>;

function shellOf(files: readonly PrecacheEntry[], page: PageHandler): Shell {
  const precache = new PrecacheController();
  precache.addToCacheList([...files]);
  const router = new Router();
  // Documents under assets/ (the terms pages opened on their own) are files, not the app's page.
  router.registerRoute(new NavigationRoute(page, { denylist: [/^\/assets\//, /^\/static\//] }));
  // The kept files are the same whatever their query says.
  router.registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/./] }));
  return { precache, router };
}

async function keptPage(shell: Shell, request: Request): Promise<Response> {
  return (await shell.precache.matchPrecache(APP_PAGE)) ?? fetch(request);
}

function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/** Resolves once the worker is past installing: installed, or failed (redundant). */
function installDone(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installing" || worker.state === "parsed") return;
      worker.removeEventListener("statechange", check);
      resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Inside the site's worker: keeps the build's files, each checked against the digest this build
 * lists for it, and answers every request of the app's pages from them, the page itself too, so
 * a page runs this build's code with this build's files, and starts with no network.
 *
 * A newer build's worker waits while any page of the origin is open. A start with no other page
 * open (a new start, or a reload of the only tab) takes the newer build when its worker has kept
 * it: the start opens the new build's page, and every request of it is answered from the new
 * build, here until that worker, told to take over, answers them itself.
 */
export function serveOfflineShell(files: readonly PrecacheEntry[]): void {
  // The dev server lists nothing: its modules are served fresh.
  if (files.length === 0) return;
  const scope = self as unknown as ShellScope;
  const registration = scope.registration;

  /** Whether the site serves another page than this build's now: a newer build is deployed. */
  const siteChanged = async (): Promise<boolean> => {
    const kept = await own.precache.matchPrecache(APP_PAGE);
    const fresh = await fetch(new URL(APP_PAGE, registration.scope), { cache: "no-store" });
    return kept !== undefined && (await fresh.text()) !== (await kept.text());
  };

  /** A newer build's worker that has kept its files, if one is found. */
  const newerWorker = async (): Promise<ServiceWorker | null> => {
    // The update check is made only when the site's page says it is needed: from a worker with
    // no page open, the browser holds it back for seconds.
    // A slow network holds a start no longer than the check's own limit.
    if (
      !registration.waiting &&
      !registration.installing &&
      (await within(PAGE_CHECK_MS, siteChanged()))
    )
      await registration.update();
    const installing = registration.installing;
    if (installing) await installDone(installing);
    return registration.waiting;
  };

  /** The waiting build's files, once its worker says its page is kept. */
  const filesOf = (worker: ServiceWorker): Promise<PrecacheEntry[] | null> =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), REPLY_WAIT_MS);
      channel.port1.onmessage = ({ data }: MessageEvent<unknown>) => {
        clearTimeout(timer);
        resolve(Array.isArray(data) ? (data as PrecacheEntry[]) : null);
      };
      worker.postMessage({ type: ASK_FILES }, [channel.port2]);
    });

  /** The newer build, handed the app's requests, when this start may take it. */
  const takeNewerBuild = async (event: ShellFetchEvent): Promise<Shell | null> => {
    const open = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    // Another page of this build would be left with the new build's files. A newer build is
    // still looked for, to be kept for the next start.
    if (open.some((page) => page.id !== event.clientId)) {
      event.waitUntil(registration.update().catch(() => undefined));
      return null;
    }
    const worker = await within(NEXT_BUILD_WAIT_MS, newerWorker());
    const next = worker && (await filesOf(worker));
    if (!worker || !next) return null;
    serving = shellOf(next, ({ request }) => keptPage(serving, request));
    worker.postMessage({ type: TAKE_OVER });
    return serving;
  };

  // The router hands the page's route the fetch event the listener below gave it.
  const own = shellOf(files, async ({ request, event }) =>
    keptPage((await takeNewerBuild(event as ShellFetchEvent)) ?? own, request),
  );
  let serving = own;
  // This build's worker keeps its files, and once it is the one in use drops every other.
  // Each hands its work to the event's waitUntil itself.
  scope.addEventListener("install", (event) => void own.precache.install(event));
  scope.addEventListener("activate", (event) => void own.precache.activate(event));

  scope.addEventListener("fetch", (event) => {
    const response = serving.router.handleRequest({ event, request: event.request });
    if (response) event.respondWith(response);
  });

  scope.addEventListener("message", (event) => {
    // Only the site's active worker hands over: no page may move the open pages to this build.
    if (typeof ServiceWorker === "undefined" || !(event.source instanceof ServiceWorker)) return;
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === TAKE_OVER) event.waitUntil(scope.skipWaiting());
    const [port] = event.ports;
    if (type === ASK_FILES && port)
      event.waitUntil(
        own.precache.matchPrecache(APP_PAGE).then((page) => port.postMessage(page ? files : null)),
      );
  });
}
