// Crash intake: fatal errors the app reports, kept in "_crashes" for operators.
import { CRASH_LIMITS, type CrashReport } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import { storeWithClaim } from "./claims";

export interface CheckedCrash {
  message: string;
  stack: string;
  /** The user id the app had set ("" when nobody was signed in). */
  userId: string;
  appVersion: string;
  fatal: boolean;
  /** When it happened on the device, milliseconds since the epoch. */
  time: number;
}

export interface StoredCrash extends CheckedCrash {
  /** The verified sender's uid, or "unset". */
  uid: string;
  userAgent: string;
  receivedAt: number;
}

/** A checked report as it is stored (its schema has cut over-long texts). */
export function crashOfReport(report: CrashReport, now = Date.now()): CheckedCrash {
  return {
    message: report.message,
    stack: report.stack,
    userId: report.userId,
    appVersion: report.appVersion,
    fatal: report.fatal !== false,
    time: report.time !== undefined ? Math.round(report.time) : now,
  };
}

export async function storeCrash(
  store: StoreEngine,
  report: CheckedCrash,
  uid: string | null,
  userAgent: string,
  now = Date.now(),
): Promise<void> {
  await storeWithClaim(uid, report.userId, "", async (userId) => {
    await store.add("_crashes", {
      ...report,
      userId: userId as string,
      uid: uid ?? "unset",
      userAgent: userAgent.slice(0, CRASH_LIMITS.userAgent),
      receivedAt: now,
    });
  });
}

/** Every stored crash report, newest first. */
export async function listCrashes(store: StoreEngine): Promise<StoredCrash[]> {
  const docs = await store.query({ collection: "_crashes" });
  return docs
    .map((d) => d.data as unknown as StoredCrash)
    .sort((a, b) => b.receivedAt - a.receivedAt || b.time - a.time);
}
