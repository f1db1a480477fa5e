import type { FirebaseService, IncomingMessage } from "#/platform/types.ts";
import { debugLog, logUncaught } from "#/utility/debug_log.ts";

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

  /**
   * The token line is always written, with null when there is no token (for example when
   * the browser's notification permission was refused); a failed token request is then
   * reported as an unhandled error and the background handler is installed all the same.
   */
  async backInitNotifications(): Promise<void> {
    await this.firebaseMessaging.requestPermission();
    let token: string | null = null;
    let failed: { error: unknown } | undefined;
    try {
      token = await this.firebaseMessaging.getToken();
    } catch (error) {
      failed = { error };
    }
    debugLog("FCMTOKEN --- >>> ", token);
    if (failed) logUncaught(failed.error);
    await this.firebaseMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  }
}
