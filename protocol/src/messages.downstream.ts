// Messages from server to client: the answer to "hello", the answer to each request, and the
// snapshots and changes of open subscriptions.
import { z } from "zod";
import { DocPath, RequestId, WireDoc, WireValue } from "./messages.common";

export const ErrorCode = z
  .string()
  .min(1)
  .max(64)
  .describe("an error code of the server's registry");

export const WelcomeMessage = z
  .object({
    type: z.literal("welcome"),
    protocolVersion: z.number().int().min(1),
    /** The signed-in user's uid, or null for a signed-out connection. */
    uid: z.string().nullable(),
  })
  .strict();

/** A failed request (with its id) or a failure of the connection itself (id null). */
export const ErrorMessage = z
  .object({
    type: z.literal("error"),
    id: RequestId.nullable(),
    code: ErrorCode,
    message: z.string(),
  })
  .strict();

/** What a successful request gives back; which members are present depends on the request. */
export const ResultMessage = z
  .object({
    type: z.literal("result"),
    id: RequestId,
    /** get */
    doc: WireDoc.optional(),
    /** query */
    docs: z.array(WireDoc).optional(),
    /** set, update, add */
    path: DocPath.optional(),
    version: z.number().int().min(0).optional(),
    /** auth */
    uid: z.string().nullable().optional(),
    /** batch: one per write, in order */
    results: z
      .array(z.object({ path: DocPath, version: z.number().int().min(0) }).strict())
      .optional(),
  })
  .strict();

/** The full current state of a subscription: `doc` for a document, `docs` for a query. */
export const SnapshotMessage = z
  .object({
    type: z.literal("snapshot"),
    subscription: RequestId,
    doc: WireDoc.optional(),
    docs: z.array(WireDoc).optional(),
  })
  .strict();

const Version = z.number().int().min(0);
const FieldName = z.string().min(1).max(1500);

/** What changed in one document (see changes.ts): top-level fields set, unset or list-edited. */
export const WireDocChange = z
  .object({
    path: DocPath,
    baseVersion: Version,
    version: Version,
    set: z.record(FieldName, WireValue).optional(),
    unset: z.array(FieldName).optional(),
    edit: z
      .record(
        FieldName,
        z
          .object({
            remove: z.array(z.number().int().min(0)).optional(),
            append: z.array(WireValue).optional(),
          })
          .strict(),
      )
      .optional(),
  })
  .strict();

/** The change of a document subscription since its last snapshot or change. */
export const DocChangeMessage = z
  .object({
    type: z.literal("doc-change"),
    subscription: RequestId,
    change: WireDocChange,
  })
  .strict();

/** The change of a query subscription's result since its last snapshot or change. */
export const QueryChangeMessage = z
  .object({
    type: z.literal("query-change"),
    subscription: RequestId,
    change: z
      .object({
        removed: z.array(DocPath).optional(),
        upserts: z
          .array(
            z
              .object({
                index: z.number().int().min(0),
                doc: WireDoc.optional(),
                change: WireDocChange.optional(),
              })
              .strict(),
          )
          .optional(),
      })
      .strict(),
  })
  .strict();

/** A subscription that the server ended, e.g. because the signed-in user may no longer read it. */
export const SubscriptionErrorMessage = z
  .object({
    type: z.literal("subscription-error"),
    subscription: RequestId,
    code: ErrorCode,
    message: z.string(),
  })
  .strict();

export const DownstreamMessage = z.discriminatedUnion("type", [
  WelcomeMessage,
  ErrorMessage,
  ResultMessage,
  SnapshotMessage,
  DocChangeMessage,
  QueryChangeMessage,
  SubscriptionErrorMessage,
]);

export type WelcomeMessage = z.infer<typeof WelcomeMessage>;
export type ErrorMessage = z.infer<typeof ErrorMessage>;
export type ResultMessage = z.infer<typeof ResultMessage>;
export type SnapshotMessage = z.infer<typeof SnapshotMessage>;
export type DocChangeMessage = z.infer<typeof DocChangeMessage>;
export type QueryChangeMessage = z.infer<typeof QueryChangeMessage>;
export type SubscriptionErrorMessage = z.infer<typeof SubscriptionErrorMessage>;
export type DownstreamMessage = z.infer<typeof DownstreamMessage>;
