// Messages from client to server. The first one on a connection is "hello"; every other one is a
// request with a client-chosen id that the server answers with "result" or "error".
import { z } from "zod";
import {
  CollectionName,
  DocPath,
  RequestId,
  WireData,
  WireFields,
  WireQuery,
} from "./messages.common";

const IdToken = z
  .string()
  .min(1)
  .max(8192)
  .nullable()
  .describe("an ID token, or null for signed out");

export const HelloMessage = z
  .object({
    type: z.literal("hello"),
    protocolVersion: z.number().int().min(1),
    idToken: IdToken.optional(),
  })
  .strict();

export const AuthMessage = z
  .object({ type: z.literal("auth"), id: RequestId, idToken: IdToken })
  .strict();

export const GetMessage = z
  .object({ type: z.literal("get"), id: RequestId, path: DocPath })
  .strict();

export const SetMessage = z
  .object({ type: z.literal("set"), id: RequestId, path: DocPath, data: WireData })
  .strict();

export const UpdateMessage = z
  .object({ type: z.literal("update"), id: RequestId, path: DocPath, fields: WireFields })
  .strict();

export const AddMessage = z
  .object({ type: z.literal("add"), id: RequestId, collection: CollectionName, data: WireData })
  .strict();

/** Most writes in one batch. */
export const MAX_BATCH_WRITES = 500;

/** One write of a batch: a whole document, or named fields (field operations allowed). */
export const BatchWrite = z.discriminatedUnion("op", [
  z.object({ op: z.literal("set"), path: DocPath, data: WireData }).strict(),
  z.object({ op: z.literal("update"), path: DocPath, fields: WireFields }).strict(),
]);

/** Writes to several documents applied in one transaction: all of them or, if one fails, none. */
export const BatchMessage = z
  .object({
    type: z.literal("batch"),
    id: RequestId,
    writes: z.array(BatchWrite).min(1).max(MAX_BATCH_WRITES),
  })
  .strict();

export const QueryMessage = z
  .object({ type: z.literal("query"), id: RequestId, query: WireQuery })
  .strict();

export const SubscribeDocMessage = z
  .object({ type: z.literal("subscribe-doc"), id: RequestId, path: DocPath })
  .strict();

export const SubscribeQueryMessage = z
  .object({ type: z.literal("subscribe-query"), id: RequestId, query: WireQuery })
  .strict();

export const UnsubscribeMessage = z
  .object({ type: z.literal("unsubscribe"), id: RequestId, subscription: RequestId })
  .strict();

export const UpstreamMessage = z.discriminatedUnion("type", [
  HelloMessage,
  AuthMessage,
  GetMessage,
  SetMessage,
  UpdateMessage,
  AddMessage,
  BatchMessage,
  QueryMessage,
  SubscribeDocMessage,
  SubscribeQueryMessage,
  UnsubscribeMessage,
]);

export type HelloMessage = z.infer<typeof HelloMessage>;
export type BatchWrite = z.infer<typeof BatchWrite>;
export type UpstreamMessage = z.infer<typeof UpstreamMessage>;
/** Every upstream message but "hello": the requests. */
export type RequestMessage = Exclude<UpstreamMessage, HelloMessage>;
export type RequestType = RequestMessage["type"];
