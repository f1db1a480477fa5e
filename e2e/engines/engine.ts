// What a smoke journey asks of a browser engine, so the same journeys run in Firefox (WebDriver
// BiDi) and in WebKitGTK (classic WebDriver). Controls are found by role and accessible name as
// the engine itself computes them, and clicked and typed into with the engine's own input.
import { execFileSync } from "node:child_process";
import { existsSync, globSync } from "node:fs";

/** The roles the smoke journeys find controls by. */
export type Role = "button" | "tab" | "textbox" | "switch" | "heading";

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Waits for the element with this role and name to be shown. */
  shown(role: Role, name: string): Promise<void>;
  /** Waits for the control with this role and name to be shown, then clicks it. */
  click(role: Role, name: string): Promise<void>;
  /** Waits for the text field with this name, empties it and types the text. */
  type(name: string, text: string): Promise<void>;
  /** Runs a function in the page; it may return a promise. Its arguments must be JSON. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Runs a function in the document of the frame with this title. */
  evaluateInFrame<T>(title: string, fn: () => T | Promise<T>): Promise<T>;
  /** The health check's findings: uncaught errors logged since the page opened, an empty app. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A page in a fresh profile (nothing stored), phone-sized. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

export type EngineName = "firefox" | "webkit";

export const ENGINES: readonly EngineName[] = ["firefox", "webkit"];

/** The longest a journey waits for a thing to show before it fails. */
export const WAIT_MS = 20_000;

/** The first program of these found on PATH, or undefined. */
export function onPath(...names: string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export function firefoxPath(): string | undefined {
  return process.env.FIREFOX_PATH || onPath("firefox-esr", "firefox");
}

export function webkitDriverPath(): string | undefined {
  return process.env.WEBKIT_DRIVER_PATH || onPath("WebKitWebDriver");
}

/** MiniBrowser, which Debian's WebKitGTK library package installs beside its helpers. */
export function miniBrowserPath(): string | undefined {
  const fromEnv = process.env.WEBKIT_BROWSER_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return globSync("/usr/lib/*/webkit2gtk-4.1/MiniBrowser")[0];
}

/** What the engine lacks on this machine, in words, or undefined when it can run. */
export function missing(engine: EngineName): string | undefined {
  if (engine === "firefox")
    return firefoxPath() ? undefined : "no Firefox (the firefox-esr package, or FIREFOX_PATH)";
  const lacks = [
    webkitDriverPath() ? "" : "WebKitWebDriver (the webkit2gtk-driver package)",
    miniBrowserPath() ? "" : "MiniBrowser (WebKitGTK, or WEBKIT_BROWSER_PATH)",
    process.env.DISPLAY || onPath("xvfb-run") ? "" : "xvfb-run (the xvfb package) or a DISPLAY",
  ].filter(Boolean);
  return lacks.length ? `no ${lacks.join(", no ")}` : undefined;
}

/** Polls until the check gives something other than false, null or undefined. */
export async function poll<T>(
  what: string,
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end)
      throw new Error(
        `${what} did not happen in ${timeoutMs} ms${last ? `: ${String(last)}` : ""}`,
      );
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Polls a function in the page until it gives something other than false, null or undefined. */
export function until<T, A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => T | false | null | undefined,
  ...args: A
): Promise<T> {
  return poll(what, () => page.evaluate(fn, ...args));
}

/** Whether a logged line is a fault of the page: the app's report of an uncaught error, or an error. */
export function isFault(type: string, text: string): boolean {
  if (text.startsWith("Unhandled error: ")) return true;
  return type === "error";
}

/** The health check's reading of #root: null away from the app, else the length of its text. */
export const rootText = (): number | null =>
  document.getElementById("root")?.innerText.trim().length ?? null;

/** The health check's findings from the faults logged and the reading of #root. */
export function healthFindings(faults: string[], root: number | null, recent: string[]): string[] {
  const found = faults.map((fault) => `logged: ${fault}`);
  if (root === 0) found.push("the page shows an empty #root");
  return found.length ? [...found, "  its last log lines:", ...recent.slice(-30)] : [];
}
