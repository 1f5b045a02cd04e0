// Snack bars: short messages at the bottom of the screen, one at a time, later ones queued.

/** The standard time a snack bar stays, in milliseconds. */
export const kSnackBarDurationMs = 4000;

export interface SnackBar {
  id: number;
  message: string;
  durationMs: number;
}

let queue: SnackBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a message after the ones already showing or queued. */
export function showSnackBar(message: string, durationMs = kSnackBarDurationMs): void {
  queue = [...queue, { id: nextId++, message, durationMs }];
  changed();
}

/** Removes the snack bar on screen, if any; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  if (queue.length === 0) return;
  queue = queue.slice(1);
  changed();
}

/** Called by the host when a snack bar has run its time. */
export function snackBarDismissed(id: number): void {
  if (!queue.some((s) => s.id === id)) return;
  queue = queue.filter((s) => s.id !== id);
  changed();
}

/** The snack bar on screen, if any. */
export function currentSnackBar(): SnackBar | undefined {
  return queue[0];
}

export function subscribeSnackBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
