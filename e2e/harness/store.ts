// What the app keeps in the browser, as the journeys seed and read it. Reading goes through the
// app's own store code, bundled into a page script, so it follows the store's layout; seeding
// writes the container record that the app reads, and moves to its layout, at its open.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DATABASE_NAME, Stores } from "../../src/platform/idb.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");

/**
 * Where a container is kept and the format it is written in: the store does not export them,
 * so they are named once here; the database and object store names are its exports.
 */
const CONTAINER_RECORD = "current";
const CONTAINER_FORMAT = 1;

let pageScript: Promise<string> | undefined;

/** store_page.ts as one classic script that defines `harnessStore`; built once per process. */
function storePageScript(): Promise<string> {
  pageScript ??= build({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    resolve: { alias: [{ find: /^#\//, replacement: `${resolve(ROOT, "src")}/` }] },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: {
        entry: resolve(import.meta.dirname, "store_page.ts"),
        formats: ["iife"],
        name: "harnessStore",
      },
    },
  }).then((output) => {
    const [first] = Array.isArray(output) ? output : [output];
    const chunk = first && "output" in first ? first.output[0] : undefined;
    if (!chunk) throw new Error("the store's page script was not built");
    return chunk.code;
  });
  return pageScript;
}

/** The entries of the app's saved store, as the app reads them (the history joined whole). */
export async function readContainer(page: Page): Promise<Record<string, unknown>> {
  const script = await storePageScript();
  // Its declarations stay inside the function, so the app's page gains no global.
  return page.evaluate(`(async () => {
${script}
return harnessStore.storedEntries();
})()`);
}

/**
 * Writes the app's saved container before the app starts, as on a phone that was used before.
 * Opens a file of the app's origin first, so the app itself is not running yet. A database not
 * there yet is made with every object store the app's has.
 */
export async function seedContainer(
  page: Page,
  appUrl: string,
  entries: Record<string, unknown>,
): Promise<void> {
  await page.goto(`${appUrl}/assets/lottie/Loading.json`);
  await page.evaluate(
    async ({ database, stores, container, record, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => {
          for (const store of stores)
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(container, "readwrite");
        tx.objectStore(container).put(text, record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      database: DATABASE_NAME,
      stores: Object.values(Stores),
      container: Stores.container,
      record: CONTAINER_RECORD,
      text: JSON.stringify({ version: CONTAINER_FORMAT, entries }),
    },
  );
}
