// Sessions of a user laid straight into a server's store, for the history tests and benchmarks.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { root } from "./harness";

/** One session to store; without `place` it is stored without a place, as a placeless page does. */
export interface SeedSession {
  city?: string;
  /** The coffee place's document id. */
  place?: string;
  name?: string;
  image?: string;
  startMs: number;
  durationMs: number;
}

/** Stores the sessions, oldest first, and lists them on the user (the server may be running). */
export function seedSessions(dataDir: string, uid: string, sessions: SeedSession[]): void {
  const r = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "e2e", "seed_sessions.ts"),
      dataDir,
      uid,
      JSON.stringify(sessions),
    ],
    { cwd: root, encoding: "utf8", maxBuffer: 64 << 20 },
  );
  if (r.status !== 0) throw new Error(`seeding sessions failed:\n${r.stderr}`);
}
