// The live protocol between app and server over one WebSocket: message schemas, the protocol
// version, limits and the parsing that both sides use.
import { z } from "zod";
import { MAX_DEPTH } from "./json";
import { DownstreamMessage } from "./messages.downstream";
import { UpstreamMessage } from "./messages.upstream";
import { MAX_MESSAGE_BYTES } from "./messages.common";

export * from "./messages.common";
export * from "./messages.upstream";
export * from "./messages.downstream";

/**
 * Version of the message schemas. Bump it, add a line below and record the new schema hash with
 * every change of a schema; the test beside this file fails otherwise.
 *
 * 1 — hello/welcome, auth, get, set, update, add, query, subscribe-doc, subscribe-query,
 *     unsubscribe, result, error, snapshot, subscription-error.
 * 2 — batch: set and update writes to several documents in one transaction, all or none;
 *     its result carries `results`.
 * 3 — change-only live updates: after its first snapshot a subscription gets doc-change and
 *     query-change messages with only what changed, each for the version the client holds.
 */
export const PROTOCOL_VERSION = 3;

/** SHA-256 of the JSON Schemas of both message unions at PROTOCOL_VERSION. */
export const PROTOCOL_SCHEMA_HASH =
  "06c2a8b3bcc6fc640a3be6528ef56d7ced0c97203b19ba6edba093fc50291694";

/** WebSocket close codes the server uses, and what the client should do about them. */
export const CLOSE_CODES = {
  /** Wrong protocol version or no valid hello: do not retry without an update of the client. */
  protocolMismatch: 4400,
  /** The ID token was refused: get a fresh one, then reconnect. */
  unauthenticated: 4401,
  /** The account's sessions were revoked (password change, deletion, disabled): sign in again. */
  revoked: 4403,
  /** The client did not say hello in time. */
  helloTimeout: 4408,
} as const;

/**
 * Nesting allowed in a raw message: the envelope adds a few levels above a document's fields
 * (message, data or query, filter, field), the value decoders then hold values to MAX_DEPTH.
 */
export const MAX_MESSAGE_DEPTH = MAX_DEPTH + 6;

export type ParseFailure = {
  ok: false;
  id: number | null;
  code: "invalid-argument" | "payload-too-large";
  message: string;
};
export type Parsed<T> = { ok: true; message: T } | ParseFailure;

/** Bytes of the UTF-8 form of `text`. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Deepest nesting of arrays and objects in JSON text, found without parsing (no recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

function idOf(value: unknown): number | null {
  if (typeof value !== "object" || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join(".") : "message";
  return `${where}: ${issue.message}`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The shape check of the request sent most (an update: every vote is one), without the schema
 * library; it accepts exactly what UpstreamMessage accepts, and leaves anything else to it
 * (undefined), so errors keep the schema's wording.
 */
function quickUpstream(raw: unknown): UpstreamMessage | undefined {
  if (!isObject(raw) || raw.type !== "update") return undefined;
  for (const key in raw)
    if (key !== "type" && key !== "id" && key !== "path" && key !== "fields") return undefined;
  const { id, path, fields } = raw;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return undefined;
  if (typeof path !== "string" || path.length < 3 || path.length > 1024) return undefined;
  return isObject(fields) ? (raw as UpstreamMessage) : undefined;
}

function parseWith<T>(
  schema: z.ZodType<T>,
  text: string,
  maxBytes: number,
  quick?: (raw: unknown) => T | undefined,
): Parsed<T> {
  // A UTF-8 byte is at most three per UTF-16 unit of the text.
  if (text.length > maxBytes || (text.length * 3 > maxBytes && utf8Length(text) > maxBytes)) {
    return {
      ok: false,
      id: null,
      code: "payload-too-large",
      message: `Message larger than ${maxBytes} bytes.`,
    };
  }
  if (jsonDepth(text) > MAX_MESSAGE_DEPTH) {
    return {
      ok: false,
      id: null,
      code: "invalid-argument",
      message: `Message nested deeper than ${MAX_MESSAGE_DEPTH} levels.`,
    };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, code: "invalid-argument", message: "Message is not valid JSON." };
  }
  const known = quick?.(raw);
  if (known !== undefined) return { ok: true, message: known };
  const result = schema.safeParse(raw);
  if (!result.success) {
    return {
      ok: false,
      id: idOf(raw),
      code: "invalid-argument",
      message: `Malformed message: ${describeIssues(result.error)}`,
    };
  }
  return { ok: true, message: result.data };
}

/** Checks a client's message text: size, nesting, JSON and shape (values are decoded later). */
export function parseUpstream(text: string, maxBytes = MAX_MESSAGE_BYTES): Parsed<UpstreamMessage> {
  return parseWith(UpstreamMessage, text, maxBytes, quickUpstream);
}

/** Checks a server's message text. */
export function parseDownstream(
  text: string,
  maxBytes = Number.MAX_SAFE_INTEGER,
): Parsed<DownstreamMessage> {
  return parseWith(DownstreamMessage, text, maxBytes);
}

/** The JSON Schemas of both unions, the form that PROTOCOL_SCHEMA_HASH is taken of. */
export function protocolJsonSchemas(): { upstream: unknown; downstream: unknown } {
  return {
    upstream: z.toJSONSchema(UpstreamMessage),
    downstream: z.toJSONSchema(DownstreamMessage),
  };
}
