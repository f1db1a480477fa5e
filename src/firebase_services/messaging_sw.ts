// The messaging worker: served at the site root as /firebase-messaging-sw.js.
import { settings } from "#/config/settings.ts";
import { listenForBackgroundMessages } from "#/platform/firebase_messaging_worker.ts";
import { debugLog, setLogSink } from "#/utility/debug_log.ts";
import { handleBackgroundMessage } from "./firebase_api.ts";

// The page has named the missing settings of this build already; the worker reads them quietly.
const restore = setLogSink(() => {});
try {
  settings();
} finally {
  restore();
}

if (!listenForBackgroundMessages(handleBackgroundMessage))
  debugLog("Messaging worker: Firebase messaging is not configured");
