// The messaging worker: served at the site root as /firebase-messaging-sw.js.
import { listenForBackgroundMessages } from "#/platform/firebase_messaging_worker.ts";
import { debugLog } from "#/utility/debug_log.ts";
import { handleBackgroundMessage } from "./firebase_api.ts";

if (!listenForBackgroundMessages(handleBackgroundMessage))
  debugLog("Messaging worker: Firebase messaging is not configured");
