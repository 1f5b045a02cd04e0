// A collection listed for clients but given no rule yet is refused for every operation, through
// the rules and through a live connection, until its rule exists.
import { PROTOCOL_VERSION, parseDownstream, type DownstreamMessage } from "@brewvara/protocol";
import { describe, expect, test } from "vitest";
import { AppError } from "../errors";
import { LiveConnection, type LiveUser } from "../live/connection";
import { LiveRegistry } from "../live/registry";
import { MemoryEngine } from "../store/memory";
import { CLIENT_COLLECTIONS, CLIENT_RULES, type ClientCollection } from "./index";
import {
  createRuleSet,
  type CollectionRule,
  type RuleSet,
  type RuleTable,
  DECIDED_BY_FIELDS,
} from "./rule_set";

type WithNotes = ClientCollection | "Notes";
/**
 * "Notes" is added to the real collections, so the rule sets below differ from the real one in
 * this name alone.
 */
const WITH_NOTES: readonly WithNotes[] = [...CLIENT_COLLECTIONS, "Notes"];

// The compiler asks for the rule: a table without one does not type-check.
// @ts-expect-error "Notes" has no rule
const _unruled: RuleTable<WithNotes> = CLIENT_RULES;
// Reads the constant once so that it does not count as unused; the assignment above matters only
// to the type checker.
void _unruled;

/** The rules as a developer leaves them who listed "Notes" and wrote no rule for it. */
const unruled: Partial<RuleTable<WithNotes>> = CLIENT_RULES;
/**
 * The cast hides the missing entry from the compiler. `createRuleSet` then finds no own "Notes"
 * entry and leaves it out of its map, so every lookup of it ends in permission-denied.
 */
const withoutRule = createRuleSet(WITH_NOTES, unruled as RuleTable<WithNotes>);

/** Notes readable and writable by every signed-in caller. */
const notesRule: CollectionRule = {
  // Null means nothing is left to check on what was read. The writes return a check that accepts
  // any document, while `update` must name `DECIDED_BY_FIELDS` because its type does not allow
  // returning nothing.
  get: () => null,
  query: () => null,
  set: () => () => {},
  add: () => () => {},
  update: () => DECIDED_BY_FIELDS,
};
const withRule = createRuleSet(WITH_NOTES, { ...CLIENT_RULES, Notes: notesRule });

const ann: LiveUser = { uid: "ann", email: "ann@example.com", isAnonymous: false };

/**
 * Turns a decision into a comparable word. Anything but an AppError is thrown on, so a crash
 * inside a rule fails the test instead of passing for a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return "allowed";
  } catch (err) {
    if (err instanceof AppError) return err.code;
    throw err;
  }
}

const decisions: { name: string; run: (rules: RuleSet) => unknown }[] = [
  { name: "get", run: (r) => r.get(ann, "Notes/n1") },
  { name: "query", run: (r) => r.query(ann, { collection: "Notes" }) },
  { name: "set", run: (r) => r.set(ann, "Notes/n1", { text: "x" }) },
  { name: "add", run: (r) => r.add(ann, "Notes", { text: "x" }) },
  { name: "update", run: (r) => r.update(ann, "Notes/n1", { text: "y" }) },
  { name: "get signed out", run: (r) => r.get(null, "Notes/n1") },
];

// The signed-out read is unauthenticated under both rule sets: without a rule "Notes" is not open
// to anyone, and with one its `get` is a function, not "anyone", so the missing caller is refused
// first.
describe("a collection without a rule", () => {
  test.each(decisions)("$name is refused until the rule exists", ({ name, run }) => {
    const signedOut = name.endsWith("signed out");
    expect(codeOf(() => run(withoutRule))).toBe(
      signedOut ? "unauthenticated" : "permission-denied",
    );
    expect(codeOf(() => run(withRule))).toBe(signedOut ? "unauthenticated" : "allowed");
  });

  // The rules are looked up in a Map filled from own entries, so names inherited from
  // Object.prototype find nothing. "Notes/n1/Sub/s1" does find the Notes rule and is refused
  // afterwards, for having four segments instead of two.
  test("names that are no client collection's, or not a document's, are refused", () => {
    for (const path of [
      "constructor/x",
      "__proto__/x",
      "toString/x",
      "_accounts/x",
      "Notes/n1/Sub/s1",
    ])
      for (const run of [
        () => withRule.get(ann, path),
        () => withRule.set(ann, path, {}),
        () => withRule.update(ann, path, { a: 1 }),
      ])
        expect(codeOf(run), path).toBe("permission-denied");
    // Queries and adds take a bare collection name, so they reach the rule lookup without any path
    // being parsed.
    for (const name of ["constructor", "__proto__", "hasOwnProperty", "_events"]) {
      expect(
        codeOf(() => withRule.query(ann, { collection: name })),
        name,
      ).toBe("permission-denied");
      expect(
        codeOf(() => withRule.add(ann, name, {})),
        name,
      ).toBe("permission-denied");
    }
  });

  // This fails while the rule set is being built, with a plain Error and not an AppError, so the
  // message is matched instead of a code.
  test("a private collection cannot be given a rule", () => {
    expect(() => createRuleSet(["_accounts"], { _accounts: notesRule })).toThrow(/private/);
  });
});

/** A signed-in live connection held to `rules`, over a store that already holds Notes/n1. */
async function connect(rules: RuleSet) {
  const store = new MemoryEngine();
  // Written straight to the store, past the rules, so that the updates in `requests` have a
  // document to change and the refusal test has content to compare.
  await store.set("Notes/n1", { text: "stored" });
  await store.set(`_accounts/${ann.uid}`, { uid: ann.uid });
  const received: DownstreamMessage[] = [];
  const conn = new LiveConnection({
    store,
    registry: new LiveRegistry(store),
    // Any token stands for ann, which is why the hello below can send "t".
    verifyIdToken: async () => ann,
    maxMessageBytes: 64 * 1024,
    helloTimeoutMs: 0,
    rules,
    // Frames are decoded with the protocol's own parser. One that does not parse is dropped, and
    // the `ask` waiting for it then runs into its timeout.
    send: (data) => {
      const parsed = parseDownstream(data.toString());
      if (parsed.ok) received.push(parsed.message);
    },
    close: () => {},
  });
  let nextId = 1;
  // Sends one request under a fresh id and polls for its answer every 2 ms, giving up after 1000
  // rounds. Matching on both type and id skips other messages, such as the reply to the hello or
  // pushed snapshots.
  const ask = async (body: Record<string, unknown>) => {
    const id = nextId++;
    conn.receive(JSON.stringify({ ...body, id }));
    for (let waited = 0; waited < 2000; waited += 2) {
      const answer = received.find(
        (m) => (m.type === "result" || m.type === "error") && m.id === id,
      );
      if (answer) return answer;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error(`no answer to ${JSON.stringify(body)}`);
  };
  // The reply to the hello is not awaited, so the first `ask` may be sent while the token is still
  // being verified; its polling covers that delay.
  conn.receive(JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: "t" }));
  return { store, conn, ask };
}

const text = (value: string) => ({ text: value });
/**
 * Sent in this order over one connection, so later entries see what earlier ones wrote. The batch
 * creates n2 and updates n1, which needs n1 to exist already.
 */
const requests: { name: string; body: Record<string, unknown> }[] = [
  { name: "get", body: { type: "get", path: "Notes/n1" } },
  { name: "query", body: { type: "query", query: { collection: "Notes" } } },
  { name: "set", body: { type: "set", path: "Notes/n1", data: text("set") } },
  { name: "update", body: { type: "update", path: "Notes/n1", fields: text("updated") } },
  { name: "add", body: { type: "add", collection: "Notes", data: text("added") } },
  {
    name: "a batch",
    body: {
      type: "batch",
      writes: [
        { op: "set", path: "Notes/n2", data: text("batched") },
        { op: "update", path: "Notes/n1", fields: text("batched") },
      ],
    },
  },
  { name: "subscribe to a note", body: { type: "subscribe-doc", path: "Notes/n1" } },
  {
    name: "subscribe to a query",
    body: { type: "subscribe-query", query: { collection: "Notes" } },
  },
];

describe("a live connection to a collection without a rule", () => {
  test("refuses every request and changes nothing; with the rule they are answered", async () => {
    const without = await connect(withoutRule);
    for (const { name, body } of requests) {
      expect(await without.ask(body), name).toMatchObject({
        type: "error",
        code: "permission-denied",
      });
    }
    // Asks the store directly, since the rules would refuse this query. A single unchanged
    // document shows that the set, update, add and batch all left nothing behind.
    const notes = await without.store.query({ collection: "Notes" });
    expect(notes.map((d) => [d.path, d.data])).toEqual([["Notes/n1", { text: "stored" }]]);
    without.conn.dispose();

    // A second connection with its own store, so the answered requests start from the same single
    // note.
    const ruled = await connect(withRule);
    for (const { name, body } of requests)
      expect(await ruled.ask(body), name).toEqual(expect.objectContaining({ type: "result" }));
    ruled.conn.dispose();
  });

  // The code is invalid-argument under both rule sets, not permission-denied, so the refusal does
  // not depend on the collection's rule; a `RuleSet` has no delete operation to ask.
  test("a delete is refused with or without a rule: clients delete nothing", async () => {
    for (const rules of [withoutRule, withRule]) {
      const { store, conn, ask } = await connect(rules);
      const answer = await ask({ type: "batch", writes: [{ op: "delete", path: "Notes/n1" }] });
      expect(answer).toMatchObject({ type: "error", code: "invalid-argument" });
      // Read from the store itself, because an error answer alone would not prove that the note is
      // still there.
      expect((await store.get("Notes/n1")).exists).toBe(true);
      conn.dispose();
    }
  });
});
