// Firefox ESR (FIREFOX_PATH, or firefox-esr / firefox on PATH) driven over WebDriver BiDi by
// puppeteer-core, which speaks BiDi to Firefox itself: no separate driver program. The engine
// reports page errors and console lines, and intercepts requests, so Firebase is answered as in
// the Chromium journeys.
import puppeteer, { type Browser, type Frame, type Page } from "puppeteer-core";
import { PHONE } from "../harness.ts";
import { FIREBASE_URL, firebaseEndpoints } from "../harness/firebase.ts";
import {
  type Engine,
  type EnginePage,
  firefoxPath,
  healthFindings,
  isFault,
  poll,
  type Role,
  rootText,
} from "./engine.ts";

/** An ARIA query of puppeteer: the engine's own accessibility tree gives role and name. */
function aria(role: Role, name: string): string {
  return `::-p-aria([name=${JSON.stringify(name)}][role="${role}"])`;
}

/** A node of the page as WebDriver BiDi names it. */
interface NodeValue {
  type: "node";
  sharedId?: string;
}

type CallResult =
  | { type: "success"; result: { type: string; value?: unknown } }
  | { type: "exception"; exceptionDetails: { text: string } };

/**
 * What puppeteer keeps of a frame below its public API: its browsing context and page realm.
 * Puppeteer's own evaluate, and so every locator wait, runs as a user gesture (BiDi's
 * userActivation); a person waiting for the app gives none. At start-up that let the app ask
 * for notification permission outside any tap, and Firefox's prompt, which nobody answers
 * here, held every start for the app's permission limit. The journey's waits and reads go
 * through these, without activation.
 */
interface FrameInternals {
  browsingContext: {
    locateNodes(locator: {
      type: "accessibility";
      value: { role: Role; name: string };
    }): Promise<NodeValue[]>;
  };
  realms: {
    default: {
      realm: {
        callFunction(
          declaration: string,
          awaitPromise: boolean,
          options: { arguments: unknown[]; userActivation: false },
        ): Promise<CallResult>;
      };
    };
  };
}

const internals = (frame: Frame) => frame as unknown as FrameInternals;

/** Runs a function in the frame's page realm without a user gesture; its arguments are JSON. */
async function quietCall<T>(
  frame: Frame,
  fn: (...args: never[]) => unknown,
  args: unknown[],
  nodes: NodeValue[] = [],
): Promise<T> {
  const declaration = `async function (argsText, ...nodes) {
    const value = await (${fn.toString()})(...nodes, ...JSON.parse(argsText));
    return value === undefined ? undefined : JSON.stringify(value);
  }`;
  const shared = nodes.map(({ sharedId }) => ({ sharedId }));
  const answer = await internals(frame).realms.default.realm.callFunction(declaration, true, {
    arguments: [{ type: "string", value: JSON.stringify(args) }, ...shared],
    userActivation: false,
  });
  if (answer.type === "exception") throw new Error(answer.exceptionDetails.text);
  const { value } = answer.result;
  return (typeof value === "string" ? JSON.parse(value) : undefined) as T;
}

/** Whether an element takes room on the page and is not hidden, as puppeteer's locators ask. */
const isShown = (element: Element) => {
  const box = element.getBoundingClientRect();
  return (
    element.isConnected &&
    getComputedStyle(element).visibility !== "hidden" &&
    box.width > 0 &&
    box.height > 0
  );
};

/** Waits, without a gesture, until an element with this role and name is shown. */
async function waitShown(page: Page, role: Role, name: string): Promise<void> {
  const frame = page.mainFrame();
  await poll(`the ${role} "${name}" to show`, async () => {
    const found = await internals(frame).browsingContext.locateNodes({
      type: "accessibility",
      value: { role, name },
    });
    for (const node of found) if (await quietCall<boolean>(frame, isShown, [], [node])) return true;
    return undefined;
  });
}

async function openPage(browser: Browser): Promise<EnginePage> {
  // Each page gets its own user context: its own cookies, IndexedDB and Firebase state.
  const context = await browser.createBrowserContext();
  const page: Page = await context.newPage();
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  const faults: string[] = [];
  const recent: string[] = [];
  page.on("pageerror", (error) =>
    faults.push(`Uncaught ${error instanceof Error ? `${error.name}: ${error.message}` : error}`),
  );
  page.on("console", (message) => {
    const text = message.text();
    recent.push(text);
    if (isFault(message.type(), text)) faults.push(text);
  });
  const firebase = firebaseEndpoints();
  await page.setRequestInterception(true);
  page.on("request", (request) => {
    if (request.isInterceptResolutionHandled()) return;
    if (!FIREBASE_URL.test(request.url())) {
      void request.continue();
      return;
    }
    void (async () => {
      // BiDi gives a request's body only when asked for it.
      const body = request.hasPostData() ? await request.fetchPostData() : undefined;
      const answer = firebase.answer(request.method(), request.url(), body, request.headers());
      await request.respond(answer);
    })();
  });
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    shown: (role, name) => waitShown(page, role, name),
    // Once the control is shown, the click and the typing are gestures of their own.
    async click(role, name) {
      await waitShown(page, role, name);
      await page.locator(aria(role, name)).click();
    },
    async type(name, text) {
      await waitShown(page, "textbox", name);
      await page.locator(aria("textbox", name)).fill(text);
    },
    evaluate: (fn, ...args) =>
      quietCall(page.mainFrame(), fn as (...args: never[]) => unknown, args),
    // Reached only through a tap that opened the frame, so puppeteer's gesture changes nothing.
    async evaluateInFrame(title, fn) {
      const element = await page.waitForSelector(`iframe[title=${JSON.stringify(title)}]`);
      const frame = await element?.contentFrame();
      if (!frame) throw new Error(`the ${title} frame has no document`);
      return frame.evaluate(fn);
    },
    async problems() {
      const root = page.isClosed()
        ? null
        : await quietCall<number | null>(page.mainFrame(), rootText, []);
      return healthFindings(faults.splice(0), root, recent);
    },
    async close() {
      await context.close();
    },
  };
}

export async function launchFirefox(): Promise<Engine> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error("No Firefox found on PATH; set FIREFOX_PATH");
  const browser = await puppeteer.launch({ browser: "firefox", executablePath, headless: true });
  return {
    name: "firefox",
    newPage: () => openPage(browser),
    close: () => browser.close(),
  };
}
