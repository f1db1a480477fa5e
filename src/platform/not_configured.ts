import { debugLog, logUncaught } from "#/log/debug_log.ts";

/** A step that cannot run because the build carries no configuration for it: not a fault. */
export class NotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotConfiguredError";
  }
}

/**
 * Logs a failed step: a missing configuration as one line saying the step was skipped and why,
 * anything else as an unhandled error.
 */
export function logStepFailure(step: string, error: unknown): void {
  if (error instanceof NotConfiguredError) debugLog(`${step} skipped: `, error.message);
  else logUncaught(error);
}
