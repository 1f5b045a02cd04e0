// Sessions of a user laid straight into a server's store (as the server stores a stopped one),
// for the history tests and benchmarks; and what the server keeps of the sessions it witnesses.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { readStore, root } from "./harness";

/** One session to store; without `place` it is stored without a place, as a placeless page does. */
export interface SeedSession {
  city?: string;
  /** The coffee place's document id. */
  place?: string;
  name?: string;
  image?: string;
  startMs: number;
  durationMs: number;
  /** Stored as stopped at the server's length limit. */
  capped?: boolean;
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

/** The session the server has open for the user (its private record), or null. */
export function readOpenSession(
  dataDir: string,
  uid: string,
): { sessionId: string; place: { $ref: string }; startMs: number } | null {
  return readStore(dataDir, "doc", `_open_sessions/${uid}`);
}

/** What the server witnessed of a stopped session, or null. */
export function readWitnessedSession(
  dataDir: string,
  sessionId: string,
): { startMs: number; stopMs: number; place: { $ref: string }; user: { $ref: string } } | null {
  return readStore(dataDir, "doc", `_witnessed_sessions/${sessionId}`);
}
