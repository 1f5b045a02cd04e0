// Pieces shared by the upstream and downstream messages of the live protocol. Values travel in
// the JSON form of json.ts; the schemas here check the shape of a message, and the value
// decoders (decodeData, decodeUpdate, decodeValue) check what the values hold.
import { z } from "zod";

/** Largest message, in bytes of its UTF-8 text, that either side accepts by default. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** A client-chosen request id; a subscription is known by the id of the request that opened it. */
export const RequestId = z
  .number()
  .int()
  .min(0)
  .max(Number.MAX_SAFE_INTEGER)
  .describe("client-chosen request id");

/** "Collection/id". */
export const DocPath = z
  .string()
  .min(3)
  .max(1024)
  .describe("document path: collection and id joined by '/'");

export const CollectionName = z.string().min(1).max(128).describe("top-level collection name");

/** One stored value in its JSON form (tagged objects for time stamps, points and references). */
export const WireValue = z.unknown().describe("a value in its JSON form");

/** A document's fields in their JSON form. */
export const WireData = z
  .record(z.string(), WireValue)
  .describe("document fields in their JSON form");

/** An update: field paths (dotted for nested maps) to values or field operations. */
export const WireFields = z
  .record(z.string(), WireValue)
  .describe("field paths to values or field operations");

export const WireQuery = z
  .object({
    collection: CollectionName,
    where: z
      .object({ field: z.string().min(1).max(1500), value: WireValue })
      .strict()
      .optional(),
    orderBy: z.string().min(1).max(1500).optional(),
    limit: z.number().int().min(1).max(10_000).optional(),
  })
  .strict()
  .describe("one equality filter, one ascending ordering, a limit");

/** One document as the server sends it. */
export const WireDoc = z
  .object({
    path: DocPath,
    exists: z.boolean(),
    data: WireData.nullable(),
    version: z.number().int().min(0),
  })
  .strict();

export type WireQuery = z.infer<typeof WireQuery>;
export type WireDoc = z.infer<typeof WireDoc>;
