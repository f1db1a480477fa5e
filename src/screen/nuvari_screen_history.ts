import type { AddProductModel } from "#/model/add_product_model.ts";
import { appendToHistoryText, decodeHistory, encodeHistory } from "#/model/add_product_model.ts";
import { debugLog } from "#/log/debug_log.ts";
import { aiStorage, StoreKey, type StoreDraft } from "#/utility/storage.ts";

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

/**
 * The history's text with the pair appended. An unreadable value is never destroyed: it is kept
 * aside under a backup key exactly as it was, logged, and recording goes on with a fresh list.
 */
function recordInto(draft: StoreDraft, pair: AddProductModel): void {
  const stored = draft.read(StoreKey.history);
  let text: string;
  try {
    if (typeof stored === "boolean")
      throw new TypeError(`history must be text, got ${typeof stored}`);
    text = appendToHistoryText(stored, pair);
  } catch (error) {
    const base = `${StoreKey.history}.unreadable.${Date.now()}`;
    let key = base;
    for (let n = 2; draft.has(key); n++) key = `${base}.${n}`;
    draft.write(key, stored);
    debugLog(`Stored history unreadable, kept under ${key}: `, error);
    text = encodeHistory([pair]);
  }
  draft.write(StoreKey.history, text);
}

/**
 * Appends one pair to the stored history and completes when the store has saved it. The pair is
 * appended to the history as stored at the moment of the save, so recordings made in other tabs
 * or at the same time are never lost.
 */
export function appendToHistory(pair: AddProductModel): Promise<void> {
  return aiStorage.update((draft) => recordInto(draft, pair));
}
