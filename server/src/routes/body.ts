// Every route checks its body against the schema in the protocol package: 400
// "invalid-argument" with a message about the first thing that is wrong.
import { parseBody, type BodyIssue, type BodySchema } from "@brewvara/protocol";
import { AppError } from "../errors";

/** The body as its schema parses it; `describe` words the message (default: names the field). */
export function bodyOf<T>(
  schema: BodySchema<T>,
  body: unknown,
  describe?: (issue: BodyIssue) => string,
): T {
  const parsed = parseBody(schema, body, describe);
  if (!parsed.ok) throw new AppError("invalid-argument", parsed.message);
  return parsed.value;
}

/** For schemas whose messages are whole sentences. */
export const sentence = (issue: BodyIssue): string => issue.message;
