// What the live benchmarks share beyond the harness: groups of load-generator processes,
// medians, the server's CPU time, and the targets they are held to.
import { ClientProcess, split } from "./harness";

/** Starts `n` load generators, runs `fn`, and stops them whatever happens. */
export async function withLoaders<T>(
  n: number,
  fn: (loaders: ClientProcess[]) => Promise<T>,
): Promise<T> {
  const loaders = Array.from({ length: n }, () => new ClientProcess());
  try {
    return await fn(loaders);
  } finally {
    await Promise.all(loaders.map((l) => l.stop()));
  }
}

/**
 * Connects `users` spread over `loaders`, each loader's share on its own sockets; `plain`
 * connects them to the plain `ws` baseline instead.
 */
export async function connectAll(
  loaders: ClientProcess[],
  url: string,
  users: { uid: string; idToken: string }[],
  plain = false,
): Promise<void> {
  await Promise.all(
    split(users, loaders.length).map((part, i) =>
      loaders[i].call("connect", { url, users: part, plain }),
    ),
  );
}

/**
 * Subscribes every loader's clients, one loader after the other, as people arrive over time:
 * the server then holds each loader's sockets together, not interleaved with the others'.
 */
export async function subscribeInTurn(
  loaders: ClientProcess[],
  cmd: "subscribeDoc" | "subscribeQuery",
  args: object,
): Promise<void> {
  for (const l of loaders) await l.call(cmd, args);
}

/** This process's own CPU time since `since` (a `process.cpuUsage()`), user and system, in ms. */
export function cpuSince(since: NodeJS.CpuUsage): { user: number; system: number } {
  const d = process.cpuUsage(since);
  return { user: d.user / 1000, system: d.system / 1000 };
}

/** "a ÷ b" to two places. */
export const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : "–");

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** "met" or "MISSED" for a figure against its target. */
export function verdict(value: number, target: number, lowerIsBetter = true): string {
  if (!Number.isFinite(value)) return "–";
  return (lowerIsBetter ? value <= target : value >= target) ? "met" : "MISSED";
}
