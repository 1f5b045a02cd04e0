// How a speed test sizes its stages: start small and grow until a stage takes about 2 s, so the
// whole test takes about the same time on a slow and on a fast link.

/** A stage this long or longer gives the figure. */
export const TARGET_STAGE_MS = 2000;
/** A stage at least this long is taken as the measurement. */
export const ENOUGH_STAGE_MS = 1500;
/** A direction stops growing after this long, whatever it reached. */
export const MAX_DIRECTION_MS = 4500;
export const FIRST_STAGE_BYTES = 64 * 1024;

/** The size of the next stage after one of `bytes` that took `ms`, within `budget` bytes. */
export function nextStageBytes(bytes: number, ms: number, budget: number): number {
  const factor = Math.min(16, Math.max(2, (TARGET_STAGE_MS / Math.max(ms, 1)) * 1.1));
  return Math.max(1, Math.min(Math.round(bytes * factor), Math.floor(budget)));
}

/** Megabits per second of `bytes` moved in `ms`. */
export const mbps = (bytes: number, ms: number) => (bytes * 8) / 1e6 / (Math.max(ms, 0.001) / 1000);

/** The middle of the values (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
