export type Listener = (value: unknown) => void;

interface Registration {
  owner: object;
  listener: Listener;
}

/** The app's publish/subscribe hub keyed by text names; one per run, in the app services. */
export class EventBus {
  #byName = new Map<string, Registration[]>();

  /** Registers a listener under a name, owned by a state object. */
  on(name: string, owner: object, listener: Listener): void {
    const list = this.#byName.get(name) ?? [];
    list.push({ owner, listener });
    this.#byName.set(name, list);
  }

  /** Removes every listener the owner registered, under one name or under all. */
  off(owner: object, name?: string): void {
    for (const [key, list] of this.#byName) {
      if (name !== undefined && key !== name) continue;
      this.#byName.set(
        key,
        list.filter((r) => r.owner !== owner),
      );
    }
  }

  /**
   * Calls every listener registered under the name, synchronously. A listener that throws
   * does not stop the others; a broadcast nobody hears is not kept.
   */
  send(name: string, value: unknown): void {
    const list = this.#byName.get(name);
    if (!list) return;
    for (const { listener } of [...list]) {
      try {
        listener(value);
      } catch {
        // Swallowed by design: one faulty listener must not silence the rest.
      }
    }
  }
}

export const REFRESH_TAB = "refresh_tab";
