// A journey file's set-up in one call: Chromium, the app's origin and the file's fakes, started
// before its first test and closed after its last.
import { mkdirSync } from "node:fs";
import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser, SCREENSHOTS } from "./browser.ts";
import { type Fakes, fakeSet, type Handler, type Served } from "./fakes.ts";
import type { FakeName } from "./ports.ts";
import { DIST, serveDist } from "./serve.ts";

export interface JourneyOptions {
  /**
   * The app's origin: the e2e build (the default), another built folder, a server the journey
   * makes itself, or none (false) when the journey serves the app another way.
   */
  app?: string | false | (() => Promise<Served>);
  /** The fakes the file's journeys talk to, on their ports. */
  fakes?: Partial<Record<FakeName, Handler>>;
  /** More set-up once the browser, the app and the fakes are up, and its undoing. */
  setUp?: (journey: Journey) => Promise<void>;
  tearDown?: () => Promise<void>;
}

/** What a journey file works with, ready from its first test on. */
export interface Journey {
  readonly browser: Browser;
  readonly app: Served;
  /** The fakes of the file: fakes.get("chat").requests, fakes.close("link"), ... */
  readonly fakes: Fakes;
}

/**
 * Registers a journey file's set-up: Chromium, the app's origin and the fakes, started before
 * its first test and closed after its last. Call it once, at the top of the file. (A file's
 * own before hooks run alongside this one, so set-up that needs it goes in setUp.)
 */
export function journeySuite(options: JourneyOptions = {}): Journey {
  let browser: Browser | undefined;
  let app: Served | undefined;
  const set = fakeSet(options.fakes ?? {});
  const origin = options.app ?? DIST;
  const journey: Journey = {
    get browser() {
      if (!browser) throw new Error("the browser starts in the suite's before hook");
      return browser;
    },
    get app() {
      if (!app) throw new Error("this suite serves no app, or its before hook has not run");
      return app;
    },
    fakes: set.fakes,
  };
  before(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [browser, app] = await Promise.all([
      launchBrowser(),
      origin === false ? undefined : typeof origin === "string" ? serveDist(origin) : origin(),
      set.startAll(),
    ]);
    await options.setUp?.(journey);
  });
  after(async () => {
    await options.tearDown?.();
    await browser?.close();
    await Promise.all([app?.close(), set.closeAll()]);
  });
  return journey;
}
