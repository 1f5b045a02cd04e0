// The "Sessions" document the server stores when a witnessed session ends, and the check every
// such document passes before it is written: each field of its kind and range, no others.
import {
  DocumentReference,
  MAX_SESSION_CITY_LENGTH,
  Timestamp,
  type DocumentData,
} from "@brewvara/protocol";
import { AppError } from "../errors";

/** How far a stored time may lie ahead of the server's clock (clocks of instances differ a little). */
export const CLOCK_SKEW_MS = 5 * 60_000;
/** No session of this service started before this (2024-01-01). */
export const EARLIEST_SESSION_MS = Date.UTC(2024, 0, 1);
const MAX_TEXT = 2048;

export interface SessionFacts {
  uid: string;
  /** The place as it is at the stop; null when it is gone. */
  place: { id: string; name: string; image: string } | null;
  city: string;
  startMs: number;
  durationMs: number;
  capped: boolean;
  /** Entries of the user's "sessions" list before this one. */
  earlierSessions: number;
}

/** The document's fields, in the order the app writes them. */
export function sessionDocument(f: SessionFacts): DocumentData {
  return {
    City: f.city,
    ...(f.place
      ? {
          CoffeePlace: f.place.name,
          CoffeePlace_Ref: new DocumentReference(["CoffeePlacezz", f.place.id]),
        }
      : {}),
    Date: Timestamp.fromMillis(f.startMs),
    ...(f.place ? { ImageOfCoffeePlace: f.place.image } : {}),
    SessionCounter: f.earlierSessions + 1,
    SessionDurationMs: f.durationMs,
    User_Ref: new DocumentReference(["Users", f.uid]),
    ...(f.capped ? { SessionCapped: true } : {}),
  };
}

export interface SessionContext {
  uid: string;
  nowMs: number;
  maxSessionMs: number;
  /** Whether the place the document names exists (read in the same transaction). */
  placeExists: boolean;
}

const refused = (field: string, why: string) =>
  new AppError("invalid-argument", `"${field}" of a session ${why}.`);

const REQUIRED = ["City", "Date", "SessionCounter", "SessionDurationMs", "User_Ref"];

type Check = (value: unknown, data: DocumentData, ctx: SessionContext) => string | undefined;

const text =
  (max: number): Check =>
  (v) =>
    typeof v !== "string"
      ? "must be a text"
      : v.length > max
        ? `must be at most ${max} characters`
        : !(v as unknown as { isWellFormed(): boolean }).isWellFormed() || v.includes("\u0000")
          ? "must be valid Unicode text without the character U+0000"
          : undefined;

const CHECKS: { [field: string]: Check } = {
  City: text(MAX_SESSION_CITY_LENGTH),
  CoffeePlace: text(MAX_TEXT),
  ImageOfCoffeePlace: text(MAX_TEXT),
  CoffeePlace_Ref: (v, _d, ctx) => {
    if (
      !(v instanceof DocumentReference) ||
      v.segments.length !== 2 ||
      v.segments[0] !== "CoffeePlacezz"
    )
      return "must be a reference to a coffee place";
    return ctx.placeExists ? undefined : "must name an existing coffee place";
  },
  User_Ref: (v, _d, ctx) =>
    v instanceof DocumentReference && v.path === `Users/${ctx.uid}`
      ? undefined
      : "must be the reference of its owner's user document",
  Date: (v, _d, ctx) => {
    if (!(v instanceof Timestamp)) return "must be a time stamp";
    const ms = v.toMillis();
    if (ms < EARLIEST_SESSION_MS || ms > ctx.nowMs + CLOCK_SKEW_MS)
      return "must be a moment between 2024 and the server's clock";
    return undefined;
  },
  SessionDurationMs: (v, data, ctx) => {
    if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0)
      return "must be a whole number of milliseconds, not negative";
    if (v > ctx.maxSessionMs) return `must be at most ${ctx.maxSessionMs} ms`;
    const date = data.Date;
    if (date instanceof Timestamp && date.toMillis() + v > ctx.nowMs + CLOCK_SKEW_MS)
      return "must not end after the server's clock";
    return undefined;
  },
  SessionCounter: (v) =>
    typeof v === "number" && Number.isSafeInteger(v) && v >= 1
      ? undefined
      : "must be a whole number from 1",
  SessionCapped: (v, data, ctx) =>
    v === true && data.SessionDurationMs === ctx.maxSessionMs
      ? undefined
      : "may only be true, on a session stored at the longest length",
};

/** Throws "invalid-argument" naming the first field of `data` that a stored session may not hold. */
export function validateSessionDocument(data: DocumentData, ctx: SessionContext): void {
  for (const field of Object.keys(data))
    if (!Object.hasOwn(CHECKS, field)) throw refused(field, "is not a field of a session");
  for (const field of REQUIRED) if (!(field in data)) throw refused(field, "is missing");
  for (const [field, value] of Object.entries(data)) {
    const why = CHECKS[field](value, data, ctx);
    if (why) throw refused(field, why);
  }
}
