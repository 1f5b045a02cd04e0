/*
 * Checks that a change computed from two states, once applied to the older state, gives the newer
 * one, for single documents and for query results. Fixed cases pin the exact shape of a change and
 * its size, and random ones look for pairs of states that do not rebuild. Other cases hold the
 * apply functions to throwing ChangeGapError when the state held is not the one the change was
 * made for. The last test feeds hand-written change messages to the downstream parser.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import type { Json } from "./json";
import type { WireDoc } from "./messages.common";
import { parseDownstream } from "./messages";
import {
  ChangeGapError,
  applyDocChange,
  applyQueryChange,
  docChange,
  queryChange,
  type DocChange,
} from "./changes";

const ref = (uid: string) => ({ $ref: `Users/${uid}` });
/**
 * Only null data makes a missing document; an empty map still gives one that exists.
 */
const doc = (data: { [k: string]: Json } | null, version = 1, path = "P/a"): WireDoc => ({
  path,
  exists: data !== null,
  data,
  version,
});

describe("docChange()", () => {
  const likes = Array.from({ length: 1000 }, (_, i) => ref(`u${i}`));
  type Case = { name: string; before: { [k: string]: Json }; after: { [k: string]: Json } };
  // Each `change` lists just the members expected beside path and versions. The unlike walks [a,
  // b, c] against [a, c]: b differs from c, so index 1 is dropped and c then matches. The
  // wholesale list would need 6 removals and 6 appends, more than max(4, 6 / 2) = 4, so it goes
  // under `set`.
  test.each<Case & { change: Partial<DocChange> }>([
    {
      name: "a like adds one reference to one list",
      before: { name: "A", Quiet: likes },
      after: { name: "A", Quiet: [...likes, ref("new")] },
      change: { edit: { Quiet: { append: [ref("new")] } } },
    },
    {
      name: "an unlike removes one reference",
      before: { Quiet: [ref("a"), ref("b"), ref("c")] },
      after: { Quiet: [ref("a"), ref("c")] },
      change: { edit: { Quiet: { remove: [1] } } },
    },
    {
      name: "a field gets a value, another goes, a new one comes",
      before: { name: "A", old: 1 },
      after: { name: "B", fresh: { nested: true } },
      change: { set: { name: "B", fresh: { nested: true } }, unset: ["old"] },
    },
    {
      name: "a list replaced wholesale is sent whole",
      before: { tags: ["a", "b", "c", "d", "e", "f"] },
      after: { tags: ["x", "y", "z", "w", "v", "u"] },
      change: { set: { tags: ["x", "y", "z", "w", "v", "u"] } },
    },
    {
      name: "maps compare whatever their key order",
      before: { m: { a: 1, b: 2 } },
      after: { m: { b: 2, a: 1 } },
      change: {},
    },
  ])("$name", ({ before, after, change }) => {
    const got = docChange(doc(before, 4), doc(after, 5));
    expect(got).toEqual({ path: "P/a", baseVersion: 4, version: 5, ...change });
    // A change of the right shape must also rebuild the document, its new version included.
    expect(applyDocChange(doc(before, 4), got!)).toEqual(doc(after, 5));
  });

  test("a like is a few dozen bytes whatever the list's length", () => {
    // The change comes to 93 characters here, as the 1000 kept references are not named in it.
    const got = docChange(doc({ Quiet: likes }, 1), doc({ Quiet: [...likes, ref("new")] }, 2));
    expect(JSON.stringify(got).length).toBeLessThan(120);
  });

  test("a document that appears or vanishes is not a change", () => {
    // A missing side has no fields to compare, so the result is undefined and the sender has to
    // send the whole document.
    expect(docChange(doc(null, 0), doc({ a: 1 }, 1))).toBeUndefined();
    expect(docChange(doc({ a: 1 }, 1), doc(null, 0))).toBeUndefined();
  });
});

describe("applyDocChange() refuses a state it does not fit", () => {
  // Removing index 5 needs a list of at least six elements. The rows about version and path have
  // six, so only the mismatch they are named for can make them fail.
  const change: DocChange = {
    path: "P/a",
    baseVersion: 2,
    version: 3,
    edit: { l: { remove: [5] } },
  };
  // The last two rows match in path and version, so they get past those checks and fail in the
  // list edit itself.
  test.each([
    { name: "another version", state: doc({ l: [1, 2, 3, 4, 5, 6] }, 1) },
    { name: "no document", state: undefined },
    { name: "a missing document", state: doc(null, 0) },
    { name: "another document", state: doc({ l: [1, 2, 3, 4, 5, 6] }, 2, "P/b") },
    { name: "no such element", state: doc({ l: [1, 2] }, 2) },
    { name: "not a list", state: doc({ l: "text" }, 2) },
  ])("$name", ({ state }) => {
    expect(() => applyDocChange(state, change)).toThrow(ChangeGapError);
  });
});

// Random documents from a few fields and values, references and lists of them included.
const value: fc.Arbitrary<Json> = fc.oneof(
  fc.integer({ min: 0, max: 3 }),
  fc.constantFrom("a", "b", null, true),
  fc.constantFrom("u1", "u2", "u3").map(ref),
  fc.array(
    fc.oneof(fc.constantFrom("u1", "u2", "u3", "u4", "u5").map(ref), fc.integer({ max: 3 })),
    { maxLength: 8 },
  ),
  fc.dictionary(fc.constantFrom("x", "y"), fc.integer({ max: 2 }), { maxKeys: 2 }),
);
/**
 * With so few field names and values, two random documents can share fields, which lets the kept,
 * set, unset and edited cases all come up.
 */
const data = fc.dictionary(fc.constantFrom("a", "b", "c", "list", "map"), value, { maxKeys: 5 });

describe("changes rebuild the new state exactly", () => {
  test("of a document", () => {
    fc.assert(
      fc.property(data, data, (before, after) => {
        // Both documents exist under the same path, so the result is never undefined, even for
        // equal data, where the change carries just the versions.
        const change = docChange(doc(before, 1), doc(after, 2))!;
        expect(applyDocChange(doc(before, 1), change)).toEqual(doc(after, 2));
      }),
    );
  });

  test("of a query's result", () => {
    // A result is some documents of a pool in the query's order; a document's data follows
    // from its version, as the store keeps it.
    const paths = ["P/a", "P/b", "P/c", "P/d", "P/e", "P/f"];
    // The data must depend on path and version alone, because queryChange skips a document whose
    // version is the same. A new version can also move a document: P/a has rank (97 * 7 + 3) % 5 =
    // 2 at version 1 and 0 at version 2.
    const contentOf = (path: string, version: number) => ({
      rank: (path.charCodeAt(2) * 7 + version * 3) % 5,
      likes: Array.from({ length: version % 4 }, (_, i) => ref(`u${i}`)),
    });
    const result = fc
      .array(fc.tuple(fc.constantFrom(...paths), fc.integer({ min: 1, max: 6 })), {
        maxLength: 6,
      })
      .map((entries) => {
        // A path drawn twice keeps its last version, so a result holds each document once.
        const byPath = new Map(entries);
        return [...byPath]
          .map(([path, version]) => doc(contentOf(path, version), version, path))
          .sort(
            (x, y) =>
              (x.data!.rank as number) - (y.data!.rank as number) || x.path.localeCompare(y.path),
          );
      });
    fc.assert(
      fc.property(result, result, (before, after) => {
        const change = queryChange(before, after);
        // Undefined claims that nothing changed, so `before` itself has to equal `after` then.
        expect(change === undefined ? before : applyQueryChange(before, change)).toEqual(after);
      }),
    );
  });

  test("a query result that moved a document keeps the others in place", () => {
    const a = doc({ n: 1 }, 1, "P/a");
    const b = doc({ n: 2 }, 1, "P/b");
    const c = doc({ n: 3 }, 1, "P/c");
    const b2 = doc({ n: 9 }, 2, "P/b");
    // a and c keep ascending old positions, 0 and 2, so neither is named. Only b2 is, at index 2,
    // and it goes whole: its 55 characters beat the 56 of the change.
    const change = queryChange([a, b, c], [a, c, b2])!;
    expect(change.removed).toBeUndefined();
    expect(change.upserts).toHaveLength(1);
    expect(applyQueryChange([a, b, c], change)).toEqual([a, c, b2]);
    expect(queryChange([a, b, c], [a, b, c])).toBeUndefined();
  });

  test("a query change refuses a result it does not fit", () => {
    const a = doc({ n: 1 }, 1, "P/a");
    expect(() => applyQueryChange([], { removed: ["P/a"] })).toThrow(ChangeGapError);
    // Index 0 would be the only valid place in an empty result. Without the check, splice would
    // quietly put the document at the end.
    expect(() => applyQueryChange([], { upserts: [{ index: 1, doc: a }] })).toThrow(ChangeGapError);
    // The path is held, but at version 1 rather than 7, so the refusal comes from applyDocChange.
    expect(() =>
      applyQueryChange([a], {
        upserts: [{ index: 0, change: { path: "P/a", baseVersion: 7, version: 8 } }],
      }),
    ).toThrow(ChangeGapError);
  });
});

test("the change messages are valid downstream messages", () => {
  for (const text of [
    '{"type":"doc-change","subscription":6,"change":{"path":"P/a","baseVersion":1,"version":2,"edit":{"Quiet":{"append":[{"$ref":"Users/u"}]}}}}',
    '{"type":"query-change","subscription":7,"change":{"removed":["P/b"],"upserts":[{"index":0,"doc":{"path":"P/c","exists":true,"data":{},"version":1}},{"index":2,"change":{"path":"P/a","baseVersion":1,"version":2,"unset":["x"]}}]}}',
  ])
    expect(parseDownstream(text).ok).toBe(true);
  // Without baseVersion a receiver could not tell whether the change fits the version it holds, so
  // the message must not parse.
  expect(
    parseDownstream('{"type":"doc-change","subscription":6,"change":{"path":"P/a","version":2}}')
      .ok,
  ).toBe(false);
});
