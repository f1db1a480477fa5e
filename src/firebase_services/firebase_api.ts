import type { FirebaseService, IncomingMessage } from "#/platform/types.ts";
import { debugLog } from "#/utility/debug_log.ts";

export type Messaging = FirebaseService["messaging"];

/**
 * Logs one message that arrived while the app was in the background. It may run where no
 * screen and no start-up state exist (the messaging worker), so it touches nothing else.
 */
export async function handleBackgroundMessage(message: IncomingMessage): Promise<void> {
  debugLog("title : ", message.notification?.title);
  debugLog("body : ", message.notification?.body);
  debugLog("data : ", message.data);
}

/** Registration for push messages: permission, token, background handler. */
export class FireBaseApi {
  readonly firebaseMessaging: Messaging;

  constructor(firebaseMessaging: Messaging) {
    this.firebaseMessaging = firebaseMessaging;
  }

  async backInitNotifications(): Promise<void> {
    await this.firebaseMessaging.requestPermission();
    const token = await this.firebaseMessaging.getToken();
    debugLog("FCMTOKEN --- >>> ", token);
    await this.firebaseMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  }
}
