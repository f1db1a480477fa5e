import { logStepFailure } from "#/platform/not_configured.ts";
import type { FirebaseService, IncomingMessage } from "#/platform/types.ts";
import { debugLog } from "#/log/debug_log.ts";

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
   * The token line is always written, with null when there is no token. A refused
   * permission makes the browser SDK refuse the token: that is the user's choice and goes
   * no further; any other failed token request is reported as an unhandled error. The
   * background handler is installed either way.
   */
  async backInitNotifications(): Promise<void> {
    const permission = await this.firebaseMessaging.requestPermission();
    let token: string | null = null;
    let failed: { error: unknown } | undefined;
    try {
      token = await this.firebaseMessaging.getToken();
    } catch (error) {
      failed = { error };
    }
    debugLog("FCMTOKEN --- >>> ", token);
    if (failed && (permission === "authorized" || permission === "provisional"))
      logStepFailure("Push token", failed.error);
    await this.firebaseMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  }
}
