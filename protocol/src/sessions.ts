// Work sessions witnessed by the server: the bodies of the endpoints (SESSION_PATHS) that start,
// stop and discard one. The server keeps the clock: a client sends ids and names, never a
// duration or a start.
import { z } from "zod";
import { ID_LENGTH } from "./ids";

/** Longest "City" a stop may store. */
export const MAX_SESSION_CITY_LENGTH = 100;

/** A session id: a generated document id (letters and digits). */
export const SessionId = z
  .string()
  .regex(
    new RegExp(`^[A-Za-z0-9]{${ID_LENGTH}}$`),
    `must be a generated document id of ${ID_LENGTH} letters and digits`,
  );

/** The id of a coffee place document. */
export const PlaceId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,128}$/, "must be the id of a coffee place document");

/** Milliseconds since the epoch, by the server's clock. */
const EpochMs = z
  .number()
  .int("must be a whole number of milliseconds")
  .min(0)
  .max(Number.MAX_SAFE_INTEGER);

export const StartSessionRequest = z.object({ sessionId: SessionId, placeId: PlaceId }).strict();

/** Text the store takes: well-formed Unicode, without U+0000. */
const storableText = (s: string) =>
  (s as unknown as { isWellFormed(): boolean }).isWellFormed() && !s.includes("\u0000");

export const StopSessionRequest = z
  .object({
    sessionId: SessionId,
    city: z
      .string()
      .max(MAX_SESSION_CITY_LENGTH)
      .refine(storableText, "must be valid Unicode text without the character U+0000"),
    /** When the stop was tapped, if earlier than the request; the server keeps it within [start, now]. */
    stopAtMs: EpochMs.optional(),
  })
  .strict();

export const DiscardSessionRequest = z.object({ sessionId: SessionId }).strict();

/** The signed-in user's open session. */
export const OpenSession = z
  .object({
    sessionId: SessionId,
    placeId: PlaceId,
    /** The place's name now ("" when it has none). */
    placeName: z.string(),
    /** The start, by the server's clock. */
    startMs: EpochMs,
  })
  .strict();

export const OpenSessionResponse = z
  .object({ open: OpenSession.nullable(), serverNowMs: EpochMs })
  .strict();

export const StartSessionResponse = z
  .object({
    open: OpenSession,
    serverNowMs: EpochMs,
    /** The session that was open before and was stored as it stood. */
    closed: z.object({ sessionId: SessionId }).strict().optional(),
  })
  .strict();

export const StopSessionResponse = z
  .object({
    /** The stored "Sessions" document, its fields in their JSON form. */
    session: z.object({ path: z.string(), data: z.record(z.string(), z.unknown()) }).strict(),
  })
  .strict();

export const DiscardSessionResponse = z.object({}).strict();

export type OpenSession = z.infer<typeof OpenSession>;
export type StartSessionRequest = z.infer<typeof StartSessionRequest>;
export type StopSessionRequest = z.infer<typeof StopSessionRequest>;
export type DiscardSessionRequest = z.infer<typeof DiscardSessionRequest>;
export type OpenSessionResponse = z.infer<typeof OpenSessionResponse>;
export type StartSessionResponse = z.infer<typeof StartSessionResponse>;
export type StopSessionResponse = z.infer<typeof StopSessionResponse>;
