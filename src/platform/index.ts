import type { Platform } from "./types.ts";

export type * from "./types.ts";

let current: Platform | undefined;

/** The services of the platform the app runs on: the phone's plugins or the browser's APIs. */
export function platform(): Platform {
  if (!current) throw new Error("platform() before installPlatform()");
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
