import type { AppShell } from "./types.ts";

export const TOAST_MS = 2_000;
const GUARD = "app-back-guard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD in state;
}

/**
 * The browser stand-ins for the phone's shell: a small toast of our own, the History API as the
 * back action, and the visual viewport for the keyboard.
 */
export function createBrowserShell(win: Window = window): AppShell {
  const doc = win.document;
  const backListeners = new Set<() => void>();
  let guarding = false;
  let exiting = false;
  let toastQueue: Promise<void> = Promise.resolve();

  const pushGuard = () => win.history.pushState({ [GUARD]: true }, "");

  const onPopState = () => {
    if (exiting) return;
    // The guard entry was consumed: that was one back action. Put it back for the next one.
    pushGuard();
    for (const listener of [...backListeners]) listener();
  };

  function startGuard(): void {
    if (guarding) return;
    guarding = true;
    if (!isGuard(win.history.state)) pushGuard();
    win.addEventListener("popstate", onPopState);
  }

  function showOne(text: string): Promise<void> {
    return new Promise((resolve) => {
      const toast = doc.createElement("div");
      toast.className = "platform-toast";
      toast.setAttribute("role", "status");
      toast.setAttribute("aria-live", "polite");
      toast.textContent = text;
      // Like a platform toast: the inverse of the page's look, so it stands out on either.
      const dark = doc.documentElement.classList.contains("ion-palette-dark");
      Object.assign(toast.style, {
        position: "fixed",
        left: "0",
        right: "0",
        bottom: "calc(88px + env(safe-area-inset-bottom, 0px))",
        margin: "0 auto",
        width: "max-content",
        maxWidth: "min(80vw, 320px)",
        boxSizing: "border-box",
        padding: "10px 18px",
        borderRadius: "22px",
        background: dark ? "rgba(236, 236, 236, 0.96)" : "rgba(50, 50, 50, 0.94)",
        color: dark ? "#1c1c1c" : "#ffffff",
        font: "400 14px/1.35 system-ui, sans-serif",
        textAlign: "center",
        boxShadow: "0 2px 10px rgba(0, 0, 0, 0.28)",
        zIndex: "100000",
        pointerEvents: "none",
        opacity: "0",
        transition: "opacity 150ms ease-out",
      } satisfies Partial<CSSStyleDeclaration>);
      doc.body.append(toast);
      win.requestAnimationFrame(() => {
        toast.style.opacity = "1";
      });
      win.setTimeout(() => {
        toast.remove();
        resolve();
      }, TOAST_MS);
    });
  }

  return {
    async showToast(text) {
      // Like the platform's toasts, a second one waits for the first to go.
      const shown = toastQueue.then(() => showOne(text));
      toastQueue = shown;
    },
    async lockPortrait() {
      // A browser window has no orientation to lock; the layout is phone-sized anyway.
    },
    onBack(listener) {
      startGuard();
      backListeners.add(listener);
      return () => {
        backListeners.delete(listener);
      };
    },
    exit() {
      // Leave the app's page: step back over the guard entry and the page's own entry. When the
      // app is the first page of the tab there is nothing to go back to: close the tab if the
      // browser allows it, otherwise leave for an empty page.
      exiting = true;
      win.removeEventListener("popstate", onPopState);
      guarding = false;
      const steps = isGuard(win.history.state) ? 2 : 1;
      if (win.history.length > steps) {
        win.history.go(-steps);
        return;
      }
      win.close();
      if (!win.closed) win.location.replace("about:blank");
    },
    onKeyboardInset(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      let last = -1;
      const report = () => {
        const inset = Math.max(
          0,
          Math.round(win.innerHeight - viewport.height - viewport.offsetTop),
        );
        if (inset === last) return;
        last = inset;
        listener(inset);
      };
      viewport.addEventListener("resize", report);
      viewport.addEventListener("scroll", report);
      return () => {
        viewport.removeEventListener("resize", report);
        viewport.removeEventListener("scroll", report);
      };
    },
    async hideLaunchScreen() {
      // The browser shows no native launch screen.
    },
  };
}
