import type { UrlLauncher } from "./types.ts";

const WEB = /^https?:/i;

/**
 * In the browser a web address opens in a new tab (null means a blocker refused it); any other
 * scheme, such as mailto, is a navigation the browser hands to the system's handler.
 */
export function createBrowserLauncher(win: Window = window): UrlLauncher {
  return {
    async launch(url) {
      if (WEB.test(url)) {
        const tab = win.open(url, "_blank");
        if (!tab) return false;
        tab.opener = null;
        return true;
      }
      win.location.assign(url);
      return true;
    },
  };
}

/**
 * In the phone's web view every top-level navigation away from the app is stopped and handed to
 * the system (an Intent on Android, UIApplication.open on iOS), so a location change opens the
 * mail or web application. The system reports no result back to the page.
 */
export function createNativeLauncher(win: Window = window): UrlLauncher {
  return {
    async launch(url) {
      win.location.href = url;
      return true;
    },
  };
}
