// Named points of the start-up in the browser's performance timeline ("startup:<name>"), so a
// trace or a benchmark can tell where a cold start spends its time.

/** Records that start-up reached `name` now. */
export function markStartup(name: string): void {
  try {
    globalThis.performance?.mark?.(`startup:${name}`);
  } catch {
    // A timeline without marks is only less informative.
  }
}
