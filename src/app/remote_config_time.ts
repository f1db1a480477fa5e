import * as v from "valibot";
import { isJsonObject } from "#/model/json.ts";
import type { FirebaseService, RemoteConfigSettings } from "#/platform/types.ts";
import { type KeyValueStore, StoreKey } from "#/utility/storage.ts";

export const REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 10_000,
  minimumFetchIntervalMillis: 0,
};

export const APP_SETTING = "app_setting";

/**
 * A configuration that cannot be used. Its message is fixed: the configuration text holds the
 * credential and must never reach the log, so it is never quoted.
 */
export class RemoteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RemoteConfigError";
  }
}

/** The configuration's one member the app uses; the others are ignored. */
const AppSettingSchema = v.pipe(
  v.custom<{ Key?: unknown }>(isJsonObject, "is not a JSON object"),
  v.object({ Key: v.nullish(v.string('"Key" is not text')) }),
);

/** The credential in the configuration text: text, or null when "Key" is missing or null. */
export function credentialFrom(text: string): string | null {
  if (text === "") throw new RemoteConfigError(`${APP_SETTING} is missing`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new RemoteConfigError(`${APP_SETTING} is not JSON`);
  }
  // The message is one of the fixed texts above, never the value.
  const result = v.safeParse(AppSettingSchema, decoded, { abortEarly: true });
  if (!result.success) throw new RemoteConfigError(`${APP_SETTING} ${result.issues[0].message}`);
  return result.output.Key ?? null;
}

/**
 * Fetches the configuration and stores the chat credential. Any failure ends it before the
 * store is touched, so the credential of an earlier start stays. Resolves once the write is
 * in memory; the save to the device goes on without it.
 */
export async function fetchCredential(
  remoteConfig: FirebaseService["remoteConfig"],
  store: KeyValueStore,
  onSaveFailed: (error: unknown) => void,
): Promise<void> {
  await remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS);
  await remoteConfig.fetchAndActivate();
  const text = await remoteConfig.getString(APP_SETTING);
  const credential = credentialFrom(text);
  store.write(StoreKey.bearer, credential).catch(onSaveFailed);
}
