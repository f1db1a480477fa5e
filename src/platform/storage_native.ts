import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { debugLog } from "#/log/debug_log.ts";
import { type LocalText, singleWriterContainer } from "./container_local.ts";
import type { ContainerStorage } from "./types.ts";

/** The few file operations the container needs, all within the app's private data folder. */
export interface ContainerFs {
  /** The file's text, or null when there is no such file. */
  read(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export const CONTAINER_FILE = "store/container.json";
export const TEMP_FILE = "store/container.json.tmp";
/** Where a damaged container file is moved, so that no save replaces it. */
export function damagedFile(at: number): string {
  return `store/container.damaged-${at}.json`;
}

/*
 * Every file starts with a header line holding the length of the text after it. The rename on
 * some systems first removes the old file; a crash there leaves only the temp file, and the
 * header tells a finished temp file (safe to take) from one cut short while it was written.
 */
function frame(text: string): string {
  return `${text.length}\n${text}`;
}

function unframe(content: string): string | null {
  const newline = content.indexOf("\n");
  if (newline <= 0) return null;
  const header = content.slice(0, newline);
  if (!/^\d+$/.test(header)) return null;
  const text = content.slice(newline + 1);
  return Number(header) === text.length ? text : null;
}

/** The container as a file replaced by write-temp-then-rename, so a save is all or nothing. */
export function createFileText(fs: ContainerFs, now: () => number = Date.now): LocalText {
  return {
    async load() {
      const content = await fs.read(CONTAINER_FILE);
      if (content !== null) {
        const text = unframe(content);
        if (text !== null) return text;
        // Moved, not deleted: whatever it holds stays on the device. When the move fails the
        // error reaches the store, which then saves nothing over the file.
        const aside = damagedFile(now());
        await fs.rename(CONTAINER_FILE, aside);
        debugLog(`Store file is damaged; kept aside as ${aside}; saving goes on into a fresh file`);
        return null;
      }
      const pending = await fs.read(TEMP_FILE);
      if (pending === null) return null;
      const text = unframe(pending);
      if (text === null) {
        // A save cut short before anything was replaced: there is no earlier content.
        await fs.remove(TEMP_FILE).catch(() => {});
        return null;
      }
      // The old file was removed but the finished temp file never moved into place.
      await fs.rename(TEMP_FILE, CONTAINER_FILE).catch((error: unknown) => {
        debugLog("Store recovery could not move the saved file: ", error);
      });
      return text;
    },
    async save(text) {
      await fs.write(TEMP_FILE, frame(text));
      try {
        await fs.rename(TEMP_FILE, CONTAINER_FILE);
      } catch {
        // Where a move refuses to replace an existing file: drop the old one, then move. The
        // finished temp file covers the moment in between.
        await fs.remove(CONTAINER_FILE).catch(() => {});
        await fs.rename(TEMP_FILE, CONTAINER_FILE);
      }
    },
  };
}

export function createFileContainer(fs: ContainerFs, now?: () => number): ContainerStorage {
  return singleWriterContainer(createFileText(fs, now));
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  return code === "OS-PLUG-FILE-0008" || /does not exist/i.test(message);
}

/** The app's private data folder through the filesystem plugin. */
export const capacitorFs: ContainerFs = {
  async read(path) {
    try {
      const { data } = await Filesystem.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === "string" ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async write(path, text) {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
};

export function createNativeContainer(): ContainerStorage {
  return createFileContainer(capacitorFs);
}
