import type { AddProductModel } from "#/model/add_product_model.ts";
import { appendToHistoryText, decodeHistory, encodeHistory } from "#/model/add_product_model.ts";
import { debugLog, logUncaught } from "#/utility/debug_log.ts";
import { aiStorage, StoreKey } from "#/utility/storage.ts";

/**
 * The stored history, oldest first, as a new list the caller owns; empty when nothing is
 * stored. Throws when the stored value is not the JSON text of a list of pairs.
 */
export function getHistoryData(): AddProductModel[] {
  const stored = aiStorage.read(StoreKey.history);
  if (stored === null) return [];
  if (typeof stored !== "string") throw new TypeError(`history must be text, got ${typeof stored}`);
  return decodeHistory(stored);
}

/** Where an unreadable history is kept aside; never a key already in use. */
function backupKey(): string {
  const base = `${StoreKey.history}.unreadable.${Date.now()}`;
  let key = base;
  for (let n = 2; aiStorage.has(key); n++) key = `${base}.${n}`;
  return key;
}

/**
 * The stored history's text with the pair appended. An unreadable value is never destroyed: it is kept aside under a
 * backup key exactly as it was, logged, and recording goes on with a fresh list.
 */
function recordedText(pair: AddProductModel): string {
  const stored = aiStorage.read(StoreKey.history);
  try {
    if (typeof stored === "boolean")
      throw new TypeError(`history must be text, got ${typeof stored}`);
    return appendToHistoryText(stored, pair);
  } catch (error) {
    const key = backupKey();
    aiStorage.write(key, stored).catch(logUncaught);
    debugLog(`Stored history unreadable, kept under ${key}: `, error);
    return encodeHistory([pair]);
  }
}

/**
 * Appends one pair to the stored history and completes when the store has saved it. Reading,
 * appending and handing the new text to the store happen without yielding, and the history is
 * read afresh from the store each time, so two recordings cannot lose each other's pairs.
 */
export function appendToHistory(pair: AddProductModel): Promise<void> {
  return aiStorage.write(StoreKey.history, recordedText(pair));
}
