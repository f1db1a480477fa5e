/** One offline warning, with the text colour fixed when it was asked for. */
export interface OfflineWarning {
  readonly id: number;
  readonly header: "Application";
  readonly message: "No connection";
  readonly textColor: string;
  readonly durationMs: number;
}

export const OFFLINE_WARNING_MS = 5000;

type Listener = () => void;

let queue: readonly OfflineWarning[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function changed(next: readonly OfflineWarning[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Queues the "No connection" warning; warnings are shown one after another. */
export function requestOfflineWarning(textColor: string): void {
  changed([
    ...queue,
    {
      id: nextId++,
      header: "Application",
      message: "No connection",
      textColor,
      durationMs: OFFLINE_WARNING_MS,
    },
  ]);
}

/** The warning to show now, or null when none is waiting. */
export function currentOfflineWarning(): OfflineWarning | null {
  return queue[0] ?? null;
}

/** Every warning still waiting, the one on screen first. */
export function pendingOfflineWarnings(): readonly OfflineWarning[] {
  return queue;
}

/** The warning with this id has left the screen: the next one may show. */
export function offlineWarningDone(id: number): void {
  if (queue[0]?.id === id) changed(queue.slice(1));
}

export function subscribeOfflineWarnings(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Test seam: forgets every queued warning. */
export function resetOfflineWarningsForTests(): void {
  changed([]);
}
