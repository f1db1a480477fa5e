// Classic WebDriver gives no page errors or console lines, so the WebKitGTK smoke bundle runs
// this first, as a script of the app's own origin: it keeps the page's uncaught errors, refused
// loads and console lines in sessionStorage, where they outlast a reload and the journey reads
// them at its end.

/** The sessionStorage key the lines are kept under. */
export const CAPTURE_KEY = "engine-console";

export interface Captured {
  /** Uncaught errors, refusals, console errors and the app's "Unhandled error: " lines. */
  faults: string[];
  /** The last lines of any kind, to show beside a fault. */
  recent: string[];
}

/** Runs in the page, before the app: it is serialised into the bundle's first script. */
export function captureConsole(key: string): void {
  const read = (): Captured => {
    try {
      return JSON.parse(sessionStorage.getItem(key) ?? "") as Captured;
    } catch {
      return { faults: [], recent: [] };
    }
  };
  const keep = (text: string, fault: boolean) => {
    const kept = read();
    kept.recent = [...kept.recent, text].slice(-30);
    if (fault) kept.faults.push(text);
    sessionStorage.setItem(key, JSON.stringify(kept));
  };
  const show = (value: unknown): string => {
    if (typeof value === "string") return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const type of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[type].bind(console);
    console[type] = (...args: unknown[]) => {
      const text = args.map(show).join(" ");
      keep(text, type === "error" || text.startsWith("Unhandled error: "));
      original(...args);
    };
  }
  addEventListener("error", (event) => {
    // A resource that fails to load is an outcome the app answers for; only script errors count.
    if (event instanceof ErrorEvent) keep(`Uncaught ${event.message}`, true);
  });
  addEventListener("unhandledrejection", (event) =>
    keep(`Uncaught (in promise) ${show(event.reason)}`, true),
  );
  document.addEventListener("securitypolicyviolation", (event) =>
    keep(`Refused by ${event.effectiveDirective}: ${event.blockedURI}`, true),
  );
}
