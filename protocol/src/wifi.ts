// The Wi-Fi measured at a place: the speed-test endpoints (our own server is the far end) and the
// result a client asks the server to keep. The figures are measured by the client; the server
// keeps them only within the ranges below, and only from someone who is at the place.
import { z } from "zod";
import { PlaceId } from "./sessions";

/** The ranges a kept figure must be in. */
export const WIFI_BOUNDS = {
  mbps: { min: 0.01, max: 10_000 },
  latencyMs: { min: 0.1, max: 10_000 },
} as const;

export const SpeedTestTicket = z.object({
  ticket: z.string(),
  /** Bytes the test may move, down and up together. */
  maxBytes: z.number().int(),
  /** The ticket's lifetime from now. */
  expiresInMs: z.number().int(),
});
export type SpeedTestTicket = z.infer<typeof SpeedTestTicket>;

export const SpeedTestUpload = z.object({
  /** Bytes the server received. */
  bytes: z.number().int(),
  /** The server's time from the end of the first chunk to the last byte. */
  receiveMs: z.number(),
  /** Bytes after the first chunk: those that `receiveMs` timed. */
  timedBytes: z.number().int(),
});
export type SpeedTestUpload = z.infer<typeof SpeedTestUpload>;

const Mbps = z
  .number()
  .min(WIFI_BOUNDS.mbps.min, `must be at least ${WIFI_BOUNDS.mbps.min} Mbps`)
  .max(WIFI_BOUNDS.mbps.max, `must be at most ${WIFI_BOUNDS.mbps.max} Mbps`);

export const WifiResultRequest = z
  .object({
    placeId: PlaceId,
    downMbps: Mbps,
    upMbps: Mbps,
    latencyMs: z
      .number()
      .min(WIFI_BOUNDS.latencyMs.min, `must be at least ${WIFI_BOUNDS.latencyMs.min} ms`)
      .max(WIFI_BOUNDS.latencyMs.max, `must be at most ${WIFI_BOUNDS.latencyMs.max} ms`),
    /** The device's position at the test; checked against the place's and never stored. */
    position: z
      .object({
        latitude: z.number().min(-90).max(90),
        longitude: z.number().min(-180).max(180),
      })
      .strict()
      .optional(),
  })
  .strict();
export type WifiResultRequest = z.infer<typeof WifiResultRequest>;

/** Why a result was or was not kept. */
export const WifiResultReason = z.enum([
  "kept-nearby",
  "kept-in-session",
  "guest",
  "no-position",
  "too-far",
  "rate-limited",
]);
export type WifiResultReason = z.infer<typeof WifiResultReason>;

export const WifiResultResponse = z.object({ kept: z.boolean(), reason: WifiResultReason });
export type WifiResultResponse = z.infer<typeof WifiResultResponse>;
