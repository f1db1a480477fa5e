import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import type { Settings } from "#/config/settings.ts";
import { logUncaught } from "#/log/debug_log.ts";
import type { IncomingMessage } from "./types.ts";

/**
 * Inside the messaging worker: hands every message that arrives while no page of the app is in
 * front to the handler. Answers false when the build carries no messaging configuration.
 */
export function listenForBackgroundMessages(
  options: Settings["firebase"],
  handler: (message: IncomingMessage) => Promise<void>,
): boolean {
  if (!options.apiKey || !options.projectId || !options.appId || !options.messagingSenderId)
    return false;
  const app = initializeApp({
    apiKey: options.apiKey,
    projectId: options.projectId,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
  });
  onBackgroundMessage(getMessaging(app), (payload) => {
    const message: IncomingMessage = {
      notification: payload.notification
        ? { title: payload.notification.title, body: payload.notification.body }
        : undefined,
      data: payload.data ?? {},
    };
    handler(message).catch(logUncaught);
  });
  return true;
}
