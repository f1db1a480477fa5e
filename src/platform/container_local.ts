import type { ContainerStorage } from "./types.ts";

/** The two operations a storage with a single writer provides. */
export interface LocalText {
  /** The saved text, or null when nothing was saved or it was kept aside as unreadable. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/**
 * A container that only this process ever writes (the phone's file, in-memory stand-ins): the
 * revision is a counter kept in memory and there are no other tabs to wait for or hear from.
 */
export function singleWriterContainer(local: LocalText): ContainerStorage {
  let saves = 0;
  let tail: Promise<unknown> = Promise.resolve();
  return {
    async load() {
      const text = await local.load();
      return { text, revision: String(saves) };
    },
    async revision() {
      return String(saves);
    },
    async save(save) {
      // One text holds everything, so the history is written whole with every save.
      await local.save(save.whole());
      saves++;
      return String(saves);
    },
    exclusive(work) {
      const run = tail.then(work, work);
      tail = run.catch(() => {});
      return run;
    },
    onOtherSave() {
      return () => {};
    },
    async requestPersistence() {},
  };
}
