// The health check every journey ends with: no page logged an uncaught error (beyond the lines
// the journey allows), and every page still showing the app has something in #root.
import { afterEach } from "node:test";
import type { BrowserContext, Page } from "playwright-core";

interface Watched {
  /** Lines the journey causes on purpose: logged failures it expects. */
  allowed: RegExp[];
  pages: Map<Page, PageLog>;
}

interface PageLog {
  /** Uncaught errors not reported yet. */
  faults: string[];
  /** The page's last console lines, to show beside a fault. */
  recent: string[];
}

const RECENT_LINES = 30;
const watched = new WeakMap<BrowserContext, Watched>();
/** Watched contexts not checked yet. */
const live = new Set<BrowserContext>();
/** Faults found when a context closed, failed at the end of the test that closed it. */
const unreported: string[] = [];

/** Whether a console line is a fault of the page: an uncaught error or a browser-reported one. */
function isFault(type: string, text: string): boolean {
  if (text.startsWith("Unhandled error: ")) return true;
  // A failed request is a network outcome the app answers for in its own log.
  return type === "error" && !text.startsWith("Failed to load resource: ");
}

/**
 * Watches a context's pages for the journey health check: at the end of each test, no page
 * logged an uncaught error (beyond the lines allowed with allowLogged), and each page still
 * showing the app has a non-empty #root. Pages are checked as the context closes, while they
 * can still be read. Contexts from launchBrowser's browser are watched already; a journey
 * that makes one another way (a persistent profile) passes it through here.
 */
export function watchContext(context: BrowserContext): BrowserContext {
  if (watched.has(context)) return context;
  const state: Watched = { allowed: [], pages: new Map() };
  watched.set(context, state);
  live.add(context);
  const watch = (page: Page) => {
    const log: PageLog = { faults: [], recent: [] };
    state.pages.set(page, log);
    page.on("pageerror", (error) => log.faults.push(`Uncaught ${error.name}: ${error.message}`));
    page.on("console", (message) => {
      const text = message.text();
      if (log.recent.push(text) > RECENT_LINES) log.recent.shift();
      if (isFault(message.type(), text)) log.faults.push(text);
    });
  };
  context.pages().forEach(watch);
  context.on("page", watch);
  const close = context.close.bind(context);
  context.close = async (options) => {
    if (live.delete(context)) unreported.push(...(await healthProblems(state)));
    await close(options);
  };
  return context;
}

/** Lets a context log lines that match: the failures its journey causes on purpose. */
export function allowLogged(context: BrowserContext, ...lines: RegExp[]): void {
  const state = watched.get(context);
  if (!state) throw new Error("allowLogged: the context is not watched");
  state.allowed.push(...lines);
}

/** The problems of a context's pages: faults not allowed, and an empty app. */
async function healthProblems({ allowed, pages }: Watched): Promise<string[]> {
  const problems: string[] = [];
  for (const [page, log] of pages) {
    const found: string[] = [];
    const name = page.isClosed() ? "a closed page" : page.url();
    for (const fault of log.faults.splice(0))
      if (!allowed.some((line) => line.test(fault))) found.push(`${name} logged: ${fault}`);
    if (!page.isClosed()) {
      // A page away from the app (about:blank, a document) has no #root to check.
      const root = await page
        .evaluate(() => document.getElementById("root")?.innerText.trim().length ?? null)
        .catch((error: unknown) => `could not be read: ${String(error)}`);
      if (root === 0) found.push(`${name} shows an empty #root`);
      else if (typeof root === "string") found.push(`${name}: #root ${root}`);
    }
    if (found.length) problems.push(...found, "  its last log lines:", ...log.recent);
  }
  return problems;
}

/** The health check, run after every test; a context left open is checked here, once. */
async function checkJourney(): Promise<void> {
  for (const context of [...live]) {
    live.delete(context);
    const state = watched.get(context);
    if (state) unreported.push(...(await healthProblems(state)));
  }
  const problems = unreported.splice(0);
  if (problems.length) throw new Error(`the journey left a fault:\n${problems.join("\n")}`);
}

// Build scripts and benches import the harness too, and must not start a test run of their own.
if (/\.test\.ts$/.test(process.argv[1] ?? "")) afterEach(checkJourney);
