// The bodies of the analytics and crash endpoints (TELEMETRY_PATHS). Their messages are whole
// sentences (`telemetryIssue` puts the event's number in front), as operators read them in logs.
import { z } from "zod";
import type { BodyIssue } from "./bodies";
import { ANALYTICS_LIMITS, CRASH_LIMITS } from "./endpoints";

export type AnalyticsParamValue = string | number | boolean;

const PARAM_KEY = /^[^$.][^.]{0,39}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const NAME_RULE = `name must be a text of 1 to ${ANALYTICS_LIMITS.maxName} characters.`;
const isPlainObject = (v: unknown): v is { [key: string]: unknown } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const validParam = (v: unknown): v is AnalyticsParamValue =>
  typeof v === "number"
    ? Number.isFinite(v)
    : typeof v === "string"
      ? v.length <= ANALYTICS_LIMITS.maxParamText
      : typeof v === "boolean";

const Params = z
  .custom<{ [key: string]: AnalyticsParamValue }>(isPlainObject, "params must be an object.")
  .superRefine((params, ctx) => {
    const entries = Object.entries(params);
    if (entries.length > ANALYTICS_LIMITS.maxParams) {
      ctx.addIssue({ code: "custom", message: `at most ${ANALYTICS_LIMITS.maxParams} params.` });
      return;
    }
    for (const [k, v] of entries) {
      if (!PARAM_KEY.test(k)) {
        ctx.addIssue({
          code: "custom",
          message: `param name ${JSON.stringify(k.slice(0, 50))} is not valid.`,
        });
        return;
      }
      if (!validParam(v)) {
        ctx.addIssue({
          code: "custom",
          message: `param ${k} must be a number, a boolean or a text of at most ${ANALYTICS_LIMITS.maxParamText} characters.`,
        });
        return;
      }
    }
  });

/** One event as the app logged it; other fields are ignored. */
export const AnalyticsEvent = z
  .custom<object>(isPlainObject, "must be an object { name, params, time }.")
  .pipe(
    z.object({
      name: z
        .string(NAME_RULE)
        .min(1, NAME_RULE)
        .max(ANALYTICS_LIMITS.maxName, NAME_RULE)
        .refine((s) => !CONTROL.test(s), NAME_RULE),
      params: Params.default({}),
      /** When it was logged on the device, ms since the epoch (absent: when it arrived). */
      time: z.number("time must be milliseconds since the epoch.").optional(),
    }),
  );
export type AnalyticsEvent = z.infer<typeof AnalyticsEvent>;

const BATCH_SHAPE = 'The body must be { "events": [ … ] }.';

export const AnalyticsBatch = z.custom<object>(isPlainObject, BATCH_SHAPE).pipe(
  z.object({
    // The count is checked before any event, so a batch that is too large costs nothing more.
    events: z
      .array(z.unknown(), BATCH_SHAPE)
      .superRefine((events, ctx) => {
        if (events.length > ANALYTICS_LIMITS.maxBatch)
          ctx.addIssue({
            code: "custom",
            message: `A batch holds at most ${ANALYTICS_LIMITS.maxBatch} events; got ${events.length}.`,
            abort: true,
          });
      })
      .pipe(z.array(AnalyticsEvent)),
    /** The sending build's supported-version number; one the server cannot use is ignored. */
    appVersion: z.unknown().optional(),
  }),
);
export type AnalyticsBatch = z.infer<typeof AnalyticsBatch>;

/** A text of a report: absent or null is "", a longer one is cut to `max`. */
const reportText = (key: string, max: number) =>
  z
    .string(`${key} must be a text.`)
    .nullish()
    .transform((v) => (v ?? "").slice(0, max));

/** A crash report; over-long texts are cut rather than refused, so the report is not lost. */
export const CrashReport = z
  .custom<object>(isPlainObject, "The body must be a crash report object.")
  .pipe(
    z.object({
      message: z
        .string({
          error: (issue) =>
            issue.input === undefined || issue.input === null
              ? "message is required."
              : "message must be a text.",
        })
        .transform((v) => v.slice(0, CRASH_LIMITS.message))
        .refine((v) => v.trim() !== "", "message must not be empty."),
      /** Absent: fatal. */
      fatal: z.boolean("fatal must be true or false.").optional(),
      /** When it happened on the device, ms since the epoch (absent: when it arrived). */
      time: z.number("time must be milliseconds since the epoch.").optional(),
      stack: reportText("stack", CRASH_LIMITS.stack),
      /** The user id the app had set ("" when nobody was signed in). */
      userId: reportText("userId", CRASH_LIMITS.userId),
      appVersion: reportText("appVersion", CRASH_LIMITS.appVersion),
    }),
  );
export type CrashReport = z.output<typeof CrashReport>;

/** The message of a telemetry body's first issue: an event's carries its number. */
export function telemetryIssue(issue: BodyIssue): string {
  const [field, index] = issue.path;
  return field === "events" && typeof index === "number"
    ? `Event ${index}: ${issue.message}`
    : issue.message;
}
