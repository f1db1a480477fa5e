// Runs in the app's page, bundled from the app's own store code: the journeys read what the app
// keeps the way the app reads it, wherever its layout puts each value.
import { Database } from "#/platform/idb.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";

/** The stored entries, each list value (the history) joined from wherever it is kept. */
export async function storedEntries(): Promise<Record<string, unknown>> {
  const db = new Database();
  try {
    const { text, lists } = await createBrowserContainer(db).load();
    const container = text === null ? {} : (JSON.parse(text) as { entries: object }).entries;
    return { ...container, ...lists };
  } finally {
    db.close();
  }
}
