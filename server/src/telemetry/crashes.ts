// Crash intake: fatal errors the app reports, kept in "_crashes" for operators.
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { storeWithClaim } from "./claims";

export const MAX_CRASH_BYTES = 64 * 1024;
const LIMITS = {
  message: 2000,
  stack: 32_000,
  userId: 128,
  appVersion: 64,
  userAgent: 512,
} as const;

export interface CrashReport {
  message: string;
  stack: string;
  /** The user id the app had set ("" when nobody was signed in). */
  userId: string;
  appVersion: string;
  fatal: boolean;
  /** When it happened on the device, milliseconds since the epoch. */
  time: number;
}

export interface StoredCrash extends CrashReport {
  /** The verified sender's uid, or "unset". */
  uid: string;
  userAgent: string;
  receivedAt: number;
}

/** Checks a report; over-long texts are cut rather than refused, so the report is not lost. */
export function validateCrash(body: unknown, now = Date.now()): CrashReport {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new AppError("invalid-argument", "The body must be a crash report object.");
  }
  const b = body as { [k: string]: unknown };
  const text = (k: keyof typeof LIMITS, required = false): string => {
    const v = b[k];
    if (v === undefined || v === null) {
      if (required) throw new AppError("invalid-argument", `${k} is required.`);
      return "";
    }
    if (typeof v !== "string") throw new AppError("invalid-argument", `${k} must be a text.`);
    return v.slice(0, LIMITS[k]);
  };
  const message = text("message", true);
  if (message.trim() === "") throw new AppError("invalid-argument", "message must not be empty.");
  if (b.fatal !== undefined && typeof b.fatal !== "boolean")
    throw new AppError("invalid-argument", "fatal must be true or false.");
  if (b.time !== undefined && (typeof b.time !== "number" || !Number.isFinite(b.time))) {
    throw new AppError("invalid-argument", "time must be milliseconds since the epoch.");
  }
  return {
    message,
    stack: text("stack"),
    userId: text("userId"),
    appVersion: text("appVersion"),
    fatal: b.fatal !== false,
    time: typeof b.time === "number" ? Math.round(b.time) : now,
  };
}

export async function storeCrash(
  store: StoreEngine,
  report: CrashReport,
  uid: string | null,
  userAgent: string,
  now = Date.now(),
): Promise<void> {
  await storeWithClaim(uid, report.userId, "", async (userId) => {
    await store.add("_crashes", {
      ...report,
      userId: userId as string,
      uid: uid ?? "unset",
      userAgent: userAgent.slice(0, LIMITS.userAgent),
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
