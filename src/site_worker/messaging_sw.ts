// The site's one worker, at its root as /firebase-messaging-sw.js: the offline shell and the
// messages that arrive while no page of the app is in front.
import type { PrecacheEntry } from "workbox-precaching";
import { handleBackgroundMessage } from "#/api/firebase_api.ts";
import { loadSettings } from "#/config/settings.ts";
import { debugLog, setLogSink } from "#/log/debug_log.ts";
import { listenForBackgroundMessages } from "#/platform/firebase_messaging_worker.ts";
import { serveOfflineShell } from "./offline_shell.ts";

/** The build's files, listed by the build when it bundles this worker. */
declare const __APP_SHELL_FILES__: PrecacheEntry[];

serveOfflineShell(__APP_SHELL_FILES__);

// The page has named the missing settings of this build already; the worker reads them quietly.
const restore = setLogSink(() => {});
let settings;
try {
  settings = loadSettings(import.meta.env);
} finally {
  restore();
}

if (!listenForBackgroundMessages(settings.firebase, handleBackgroundMessage))
  debugLog("Messaging worker: Firebase messaging is not configured");
