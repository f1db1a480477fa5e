import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { logStepFailure } from "#/platform/not_configured.ts";
import type { AuthorizationStatus, FirebaseService, IncomingMessage } from "#/platform/types.ts";

export type Messaging = FirebaseService["messaging"];

/** How long a person may leave the notification prompt unanswered before start-up goes on. */
export const PERMISSION_LIMIT_MS = 5_000;
/** Installation, worker activation and registration together, on a slow phone network. */
export const PUSH_TOKEN_LIMIT_MS = 10_000;
/** Installing the background handler (in a browser, registering its worker). */
export const BACKGROUND_HANDLER_LIMIT_MS = 10_000;

/** A start-up call that gave no answer within its time limit. */
export class StepTimeoutError extends Error {
  constructor(step: string, limitMs: number) {
    super(`${step} timed out after ${limitMs / 1000} s`);
    this.name = "StepTimeoutError";
  }
}

/**
 * The work's outcome, or a StepTimeoutError once `limitMs` has passed without one. The work
 * itself cannot be stopped: whatever it settles with later is dropped.
 */
export async function withinLimit<T>(
  step: string,
  limitMs: number,
  work: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeoutError(step, limitMs)), limitMs);
  });
  try {
    return await Promise.race([work(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Logs a failed start-up step; one that ran out of time is a plain line naming it. */
export function logStartFailure(step: string, error: unknown): void {
  if (error instanceof StepTimeoutError) debugLog(error.message);
  else logStepFailure(step, error);
}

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
   * background handler is installed either way. A prompt left unanswered past its limit is
   * no answer: the phone SDKs still hand out a token, so registration goes on. A browser that
   * could ask only at the person's first gesture gets its token once they grant it there.
   */
  async backInitNotifications(): Promise<void> {
    const messaging = this.firebaseMessaging;
    let permission;
    try {
      permission = await withinLimit("Notification permission", PERMISSION_LIMIT_MS, () =>
        messaging.requestPermission(),
      );
    } catch (error) {
      if (!(error instanceof StepTimeoutError)) throw error;
      debugLog(error.message);
    }
    await this.logToken(permission);
    // Not waited for: the person may never make that gesture.
    this.tokenAfterLaterGrant().catch(logUncaught);
    await withinLimit("Background message handler", BACKGROUND_HANDLER_LIMIT_MS, () =>
      messaging.setBackgroundMessageHandler(handleBackgroundMessage),
    );
  }

  /** Asks for the token and writes its line, given what the permission request answered. */
  private async logToken(permission: AuthorizationStatus | undefined): Promise<void> {
    let token: string | null = null;
    let failed: { error: unknown } | undefined;
    try {
      token = await withinLimit("Push token", PUSH_TOKEN_LIMIT_MS, () =>
        this.firebaseMessaging.getToken(),
      );
    } catch (error) {
      failed = { error };
    }
    debugLog("FCMTOKEN --- >>> ", token);
    if (
      failed &&
      (failed.error instanceof StepTimeoutError ||
        permission === "authorized" ||
        permission === "provisional")
    )
      logStartFailure("Push token", failed.error);
  }

  private async tokenAfterLaterGrant(): Promise<void> {
    const answer = await this.firebaseMessaging.laterPermission();
    if (answer === "authorized" || answer === "provisional") await this.logToken(answer);
  }
}
