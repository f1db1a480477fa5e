import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecretStorage } from "./types.ts";

/** The phone's Keychain (iOS) or Keystore-backed storage (Android). Values are kept as raw text. */
export function createNativeSecrets(): SecretStorage {
  return {
    async get(key) {
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      if (value === null) await SecureStorage.removeItem(key);
      else await SecureStorage.setItem(key, value);
    },
  };
}
