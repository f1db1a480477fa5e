/*
 * Checks how the configuration text becomes a stored credential, first the parsing alone and then
 * the whole fetch against a fake platform. The rule tested throughout is that a valid
 * configuration replaces the stored credential, even with nothing, while a failure leaves the
 * earlier one in place. The store keeps a copy in memory and saves to the device in the
 * background, so tests read memory at once and call `flush` before looking at the fake's secrets.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { KeyValueStore, StoreKey } from "#/utility/storage.ts";
import {
  APP_SETTING,
  credentialFrom,
  fetchCredential,
  RemoteConfigError,
} from "./remote_config_time.ts";

const EARLIER = "Bearer sk-earlier";

async function storeWithCredential(
  fake: ReturnType<typeof createFakePlatform>,
): Promise<KeyValueStore> {
  // The secret has to be in the fake before `open`, which is what brings it into the store's
  // memory.
  fake.secretValues.set(StoreKey.bearer, EARLIER);
  const store = new KeyValueStore();
  await store.open(fake);
  return store;
}

describe("credentialFrom", () => {
  // An empty `Key` stays an empty text; only a null or absent one gives null.
  it.each([
    ['{"Key":"Bearer sk-1"}', "Bearer sk-1"],
    ['{"Key":"Bearer sk-1","Other":3}', "Bearer sk-1"],
    ['{"Key":""}', ""],
    ['{"Key":null}', null],
    ['{"Other":"x"}', null],
    ["{}", null],
  ])("%s gives %j", (text, expected) => {
    expect(credentialFrom(text)).toBe(expected);
  });

  // The empty text is caught before parsing, so it reads as missing, not as bad JSON. The text
  // `null` parses well and is turned away by the object check.
  it.each([
    ["", "app_setting is missing"],
    ["not json {", "app_setting is not JSON"],
    ['"Bearer sk-1"', "app_setting is not a JSON object"],
    ['["Bearer sk-1"]', "app_setting is not a JSON object"],
    ["null", "app_setting is not a JSON object"],
    ['{"Key":42}', 'app_setting "Key" is not text'],
    ['{"Key":{"v":"Bearer sk-1"}}', 'app_setting "Key" is not text'],
  ])("rejects %j", (text, message) => {
    expect(() => credentialFrom(text)).toThrow(new RemoteConfigError(message));
  });
});

describe("fetchCredential", () => {
  it("applies the settings, fetches, then reads app_setting", async () => {
    const fake = createFakePlatform();
    fake.remoteValues.set(APP_SETTING, '{"Key":"Bearer sk-new"}');
    const store = await storeWithCredential(fake);
    // Drops the calls made while opening the store, so the order below starts with the fetch
    // itself.
    fake.calls.length = 0;
    const applied: unknown[] = [];
    const remoteConfig = {
      ...fake.firebase.remoteConfig,
      // Records the settings and passes them on, so the fake still lists the call among `calls`.
      setSettings: (next: unknown) => {
        applied.push(next);
        return fake.firebase.remoteConfig.setSettings(next as never);
      },
    };
    await fetchCredential(remoteConfig, store, () => {});
    expect(applied).toEqual([{ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 }]);
    expect(fake.calls.slice(0, 3)).toEqual([
      "remoteConfig.setSettings",
      "remoteConfig.fetchAndActivate",
      "remoteConfig.getString",
    ]);
    await store.flush();
    expect(fake.secretValues.get(StoreKey.bearer)).toBe("Bearer sk-new");
  });

  // The last two rows clear the earlier credential: a configuration without a usable `Key` is a
  // valid answer, not a failure.
  it.each([
    ['{"Key":"Bearer sk-new"}', "Bearer sk-new"],
    ['{"Other":1}', null],
    ['{"Key":null}', null],
  ])("%s leaves the store holding %j", async (text, expected) => {
    const fake = createFakePlatform();
    fake.remoteValues.set(APP_SETTING, text);
    const store = await storeWithCredential(fake);
    await fetchCredential(fake.firebase.remoteConfig, store, () => {});
    expect(store.read(StoreKey.bearer)).toBe(expected);
    await store.flush();
    // A removed secret reads as undefined from the fake's map, so it is turned into null to
    // compare with the expected value.
    expect(fake.secretValues.get(StoreKey.bearer) ?? null).toBe(expected);
  });

  it.each([
    { name: "a missing parameter", text: undefined, failing: undefined },
    { name: "text that is not JSON", text: "Bearer sk-raw", failing: undefined },
    { name: "JSON that is not an object", text: "[1,2]", failing: undefined },
    { name: "a numeric Key", text: '{"Key":7}', failing: undefined },
    {
      name: "a failing fetch",
      text: '{"Key":"Bearer sk-new"}',
      failing: "remoteConfig.fetchAndActivate",
    },
    {
      name: "failing settings",
      text: '{"Key":"Bearer sk-new"}',
      failing: "remoteConfig.setSettings",
    },
  ])("keeps the earlier credential after $name", async ({ text, failing }) => {
    const fake = createFakePlatform();
    if (text !== undefined) fake.remoteValues.set(APP_SETTING, text);
    if (failing) fake.failing.add(failing);
    const store = await storeWithCredential(fake);
    fake.calls.length = 0;
    await expect(fetchCredential(fake.firebase.remoteConfig, store, () => {})).rejects.toThrow();
    expect(store.read(StoreKey.bearer)).toBe(EARLIER);
    await store.flush();
    // Comparing values alone would miss a save that rewrote the same credential; this shows that
    // no save was made.
    expect(fake.calls).not.toContain("secrets.set");
    expect(fake.secretValues.get(StoreKey.bearer)).toBe(EARLIER);
  });
});
