// The store bench's page: the store and its browser backends against real IndexedDB, nothing
// else. A save of the whole history, and a cold open of the store in a fresh page.
import { Database } from "#/platform/idb.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import { KeyValueStore, StoreKey } from "#/utility/storage.ts";
import { historyText } from "../../history_fixture.ts";
import type { StoreBenchPage, StoreFigures } from "../api.ts";

function backends() {
  const db = new Database();
  return { container: createBrowserContainer(db), secrets: createBrowserSecrets(db) };
}

async function benchSave(pairs: number): Promise<StoreFigures> {
  const store = new KeyValueStore();
  await store.open(backends());
  const text = historyText(pairs);
  const start = performance.now();
  await store.write(StoreKey.history, text);
  return { ms: performance.now() - start, chars: text.length };
}

async function benchLoad(): Promise<StoreFigures> {
  const start = performance.now();
  const store = new KeyValueStore();
  await store.open(backends());
  const ms = performance.now() - start;
  return { ms, chars: (store.read(StoreKey.history) ?? "").length };
}

Object.assign(window, { benchSave, benchLoad } satisfies StoreBenchPage);
