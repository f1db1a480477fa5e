import type { Settings } from "#/config/settings.ts";
import type { Log } from "#/log/debug_log.ts";
import type { HistoryStore } from "#/model/history_store.ts";
import type { Platform } from "#/platform/types.ts";
import type { Look } from "#/utility/app_color.ts";
import type { EventBus } from "#/utility/event_bus.ts";
import type { OfflineWarnings } from "#/utility/offline_warning.ts";
import type { KeyValueStore } from "#/utility/storage.ts";

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a clock that never goes back, for paces and intervals. */
  monotonic(): number;
}

/** Reads a text file of the application's own assets. */
export type AssetLoader = (path: string) => Promise<string>;

/**
 * Everything the app's logic reaches outside itself, built once at start-up and handed to
 * every state class, which passes what a client needs on to it; tests build one of fakes.
 */
export interface AppServices {
  readonly store: KeyValueStore;
  readonly history: HistoryStore;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly log: Log;
  readonly events: EventBus;
  readonly look: Look;
  readonly warnings: OfflineWarnings;
  readonly loadAsset: AssetLoader;
}
