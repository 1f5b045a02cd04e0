/*
 * Exercises the parsing that both ends of the live protocol share, from raw message text to an
 * accepted message or a failure with a code. Most cases feed JSON text to parseUpstream, whose
 * stages run in a fixed order: size, nesting, JSON syntax, then shape. Random near-updates hold
 * the hand-written shortcut for updates to the schema's verdict, while tables of fixed messages
 * cover the other request types and the refusals. The helpers that measure depth and bytes are
 * also tested alone, and a hash pins the schemas to the recorded protocol version.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  UpstreamMessage,
  MAX_MESSAGE_DEPTH,
  PROTOCOL_SCHEMA_HASH,
  PROTOCOL_VERSION,
  jsonDepth,
  parseDownstream,
  parseUpstream,
  protocolJsonSchemas,
  utf8Length,
} from "./messages";

describe("PROTOCOL_VERSION", () => {
  test("the recorded schema hash matches the schemas (bump the version when they change)", () => {
    // The hash covers the serialized JSON Schemas, so a reworded description or a new key order
    // changes it just as a new member does.
    const hash = createHash("sha256").update(JSON.stringify(protocolJsonSchemas())).digest("hex");
    expect(
      hash,
      `The message schemas changed: raise PROTOCOL_VERSION (now ${PROTOCOL_VERSION}), add a history line and set PROTOCOL_SCHEMA_HASH to ${hash}.`,
    ).toBe(PROTOCOL_SCHEMA_HASH);
  });
});

describe("parseUpstream()", () => {
  // The schema is the reference here, because updates can be accepted by a quick check that never
  // calls it. If a limit changes in one place but not the other, such as the path length of 3 to
  // 1024, the two verdicts differ and this test is what notices.
  test("accepts and refuses exactly what the schema does, for updates and near-updates", () => {
    // Well-formed updates with one part changed to something else of any kind.
    const part = fc.oneof(
      fc.anything(),
      fc.integer({ min: -2, max: 2 ** 53 + 1 }),
      fc.string({ maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 3 }), fc.anything(), { maxKeys: 3 }),
      fc.constantFrom("update", "set", -0, 0.5, "x".repeat(1025), "Cities/c", [], null),
    );
    // With no required keys, members can be missing as well as wrong.
    const message = fc.record(
      {
        type: fc.oneof(fc.constant("update"), part),
        id: fc.oneof(fc.nat(), part),
        path: fc.oneof(fc.constant("CoffeePlacezz/p"), part),
        fields: fc.oneof(fc.constant({ F: { $arrayUnion: [{ $ref: "Users/u" }] } }), part),
        extra: part,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(message, (m) => {
        // Both sides must judge the same text, since serializing alters some values: undefined
        // members vanish, -0 becomes 0 and NaN becomes null.
        const text = JSON.stringify(m);
        const parsed = parseUpstream(text);
        const expected = UpstreamMessage.safeParse(JSON.parse(text));
        expect(parsed.ok).toBe(expected.success);
        // The quick check returns the parsed object itself and the schema returns its own output,
        // so the comparison is by content.
        if (parsed.ok && expected.success) expect(parsed.message).toEqual(expected.data);
      }),
      { numRuns: 2000 },
    );
  });

  // The update sample passes through the quick check; the other types fall through to the schema.
  test.each([
    { name: "hello without token", text: '{"type":"hello","protocolVersion":1}' },
    { name: "hello signed out", text: '{"type":"hello","protocolVersion":1,"idToken":null}' },
    { name: "get", text: '{"type":"get","id":1,"path":"Cities/x"}' },
    {
      name: "set",
      text: '{"type":"set","id":2,"path":"Users/u","data":{"when":{"$timestamp":{"seconds":1,"nanoseconds":0}}}}',
    },
    {
      name: "update with an operation",
      text: '{"type":"update","id":3,"path":"Sessions/s","fields":{"SessionCounter":{"$increment":1}}}',
    },
    { name: "add", text: '{"type":"add","id":4,"collection":"Sessions","data":{}}' },
    {
      name: "query with filter, ordering and limit",
      text: '{"type":"query","id":5,"query":{"collection":"Sessions","where":{"field":"User_Ref","value":{"$ref":"Users/u"}},"orderBy":"Date","limit":10}}',
    },
    { name: "subscribe-doc", text: '{"type":"subscribe-doc","id":6,"path":"Users/u"}' },
    {
      name: "subscribe-query",
      text: '{"type":"subscribe-query","id":7,"query":{"collection":"Cities"}}',
    },
    { name: "unsubscribe", text: '{"type":"unsubscribe","id":8,"subscription":7}' },
    { name: "auth", text: '{"type":"auth","id":9,"idToken":"abc"}' },
    {
      name: "batch of a set and an update",
      text: '{"type":"batch","id":10,"writes":[{"op":"set","path":"Sessions/s","data":{"n":1}},{"op":"update","path":"Users/u","fields":{"sessions":{"$arrayUnion":[{"$ref":"Sessions/s"}]}}}]}',
    },
  ])("accepts $name", ({ text }) => {
    const parsed = parseUpstream(text);
    expect(parsed.ok, JSON.stringify(parsed)).toBe(true);
  });

  // A refusal still carries the request's id if that is a non-negative safe integer, so the client
  // can tell which request failed; -1, an array or unreadable JSON gives null. The expected words
  // come from the first schema issue, written as its dotted path and then its message, hence
  // "writes.0" for the first write of a batch.
  test.each([
    { name: "not JSON", text: "{nope", id: null, code: "invalid-argument", says: "not valid JSON" },
    {
      name: "unknown type",
      text: '{"type":"drop","id":3}',
      id: 3,
      code: "invalid-argument",
      says: "type",
    },
    {
      name: "missing path",
      text: '{"type":"get","id":4}',
      id: 4,
      code: "invalid-argument",
      says: "path",
    },
    {
      name: "extra member",
      text: '{"type":"get","id":4,"path":"A/b","x":1}',
      id: 4,
      code: "invalid-argument",
      says: "x",
    },
    {
      name: "negative id",
      text: '{"type":"get","id":-1,"path":"A/b"}',
      id: null,
      code: "invalid-argument",
      says: "id",
    },
    {
      name: "limit zero",
      text: '{"type":"query","id":5,"query":{"collection":"A","limit":0}}',
      id: 5,
      code: "invalid-argument",
      says: "limit",
    },
    { name: "a JSON array", text: "[1,2]", id: null, code: "invalid-argument", says: "Malformed" },
    {
      name: "empty batch",
      text: '{"type":"batch","id":6,"writes":[]}',
      id: 6,
      code: "invalid-argument",
      says: "writes",
    },
    {
      name: "batch with a delete",
      text: '{"type":"batch","id":7,"writes":[{"op":"delete","path":"Users/u"}]}',
      id: 7,
      code: "invalid-argument",
      says: "writes.0",
    },
    {
      name: "batch write with an extra member",
      text: '{"type":"batch","id":8,"writes":[{"op":"set","path":"Users/u","data":{},"x":1}]}',
      id: 8,
      code: "invalid-argument",
      says: "x",
    },
  ])("refuses $name with a clear error", ({ text, id, code, says }) => {
    const parsed = parseUpstream(text);
    expect(parsed.ok).toBe(false);
    // Narrows the type so that the failure's members can be read below.
    if (parsed.ok) return;
    expect(parsed).toMatchObject({ id, code });
    expect(parsed.message).toContain(says);
  });

  test("refuses a message over the size limit before parsing it", () => {
    // The text is 654 UTF-16 units but 1254 bytes, because "é" takes two. Under a limit of 1000
    // its length alone would pass, so the refusal depends on the byte count. Under 2000, three
    // times the length is 1962, which already proves that it fits.
    const text = JSON.stringify({
      type: "set",
      id: 1,
      path: "Users/u",
      data: { s: "é".repeat(600) },
    });
    expect(parseUpstream(text, 1000)).toMatchObject({ ok: false, code: "payload-too-large" });
    expect(parseUpstream(text, 2000).ok).toBe(true);
  });

  test("refuses deep nesting without recursing into it", () => {
    // About 400,000 characters stay far below the size limit passed here, so the nesting check has
    // to be what refuses the text.
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const text = `{"type":"set","id":1,"path":"Users/u","data":{"a":${deep}}}`;
    const parsed = parseUpstream(text, 10_000_000);
    expect(parsed).toMatchObject({ ok: false, code: "invalid-argument" });
    if (!parsed.ok) expect(parsed.message).toContain(`deeper than ${MAX_MESSAGE_DEPTH}`);
  });
});

describe("jsonDepth()", () => {
  // In the last case the escaped quote must not end the string; if it did, the two brackets after
  // it would count and the depth would be 3.
  test.each([
    { name: "scalar", text: "1", depth: 0 },
    { name: "nested", text: '{"a":[{"b":[]}]}', depth: 4 },
    { name: "brackets inside strings do not count", text: '{"a":"[[[{{{\\"[["}', depth: 1 },
  ])("$name", ({ text, depth }) => expect(jsonDepth(text)).toBe(depth));
});

describe("utf8Length()", () => {
  // The samples cover the two-, three- and four-byte forms. The emoji is a surrogate pair, which
  // must count once as 4, not as two halves of 3.
  test.each([
    { text: "abc", bytes: 3 },
    { text: "é", bytes: 2 },
    { text: "€", bytes: 3 },
    { text: "😀", bytes: 4 },
  ])("$text is $bytes bytes", ({ text, bytes }) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe("parseDownstream()", () => {
  test("accepts a snapshot and refuses a snapshot without a subscription", () => {
    // An empty result list is a valid snapshot.
    expect(parseDownstream('{"type":"snapshot","subscription":3,"docs":[]}').ok).toBe(true);
    expect(parseDownstream('{"type":"snapshot","docs":[]}').ok).toBe(false);
  });
});
