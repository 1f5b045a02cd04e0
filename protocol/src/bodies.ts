// Checking a request body against its schema, with an answer that names what is wrong.
import type { z } from "zod";

/** A schema of a request body. */
export type BodySchema<T> = z.ZodType<T>;

/** One thing a schema found wrong. */
export type BodyIssue = z.core.$ZodIssue;

/** `"field": why.`, "Unknown field …" or, for a body that is no object, says so. */
export function describeIssue(issue: BodyIssue): string {
  if (issue.code === "unrecognized_keys")
    return `Unknown field ${JSON.stringify(issue.keys[0])} in the body.`;
  const field = issue.path.join(".");
  if (!field) return "The body must be a JSON object.";
  const why = issue.message.charAt(0).toLowerCase() + issue.message.slice(1);
  return `"${field}": ${why}.`;
}

/**
 * Checks a request body against its schema: the parsed body, or a message about the first
 * issue (by `describe`; schemas whose messages are whole sentences pass their own).
 */
export function parseBody<T>(
  schema: z.ZodType<T>,
  body: unknown,
  describe: (issue: BodyIssue) => string = describeIssue,
): { ok: true; value: T } | { ok: false; message: string } {
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: describe(result.error.issues[0]) };
}
