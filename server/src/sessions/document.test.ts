/*
 * Checks that a document built by sessionDocument passes validateSessionDocument, and that a
 * single wrong change makes it fail with an error naming the field at fault. The cases share one
 * valid document and one context, both tied to a fixed clock, so the results don't depend on when
 * the tests run. Cases spread these shared objects into new ones instead of changing them, which
 * keeps the cases independent of each other.
 */
import { DocumentReference, Timestamp, type DocumentData } from "@brewvara/protocol";
import { describe, expect, test } from "vitest";
import { sessionDocument, validateSessionDocument, type SessionContext } from "./document";

/**
 * Months count from zero in Date.UTC, so 3 is April: noon UTC on 1 April 2026.
 */
const now = Date.UTC(2026, 3, 1, 12);
const ctx: SessionContext = {
  uid: "ann",
  nowMs: now,
  maxSessionMs: 16 * 3_600_000,
  placeExists: true,
};
/**
 * Starts one hour before `now` and lasts one hour, so it ends exactly at `now`. Doubling the
 * duration alone puts the end an hour ahead, beyond the five minutes of allowed clock skew.
 */
const good = sessionDocument({
  uid: "ann",
  place: { id: "p1", name: "Café", image: "" },
  city: "Budapest",
  startMs: now - 3_600_000,
  durationMs: 3_600_000,
  capped: false,
  earlierSessions: 4,
});
const ref = (path: string) => new DocumentReference(path);
const at = (ms: number) => Timestamp.fromMillis(ms);

describe("validateSessionDocument()", () => {
  test("the document of a stop passes, capped or not", () => {
    expect(good.SessionCounter).toBe(5);
    expect(() => validateSessionDocument(good, ctx)).not.toThrow();
    // A capped session must last exactly `maxSessionMs`. The start moves back 40 hours so that 16
    // hours still end in the past; from the start in `good` they would end 15 hours ahead and be
    // refused.
    const capped = {
      ...good,
      Date: at(now - 40 * 3_600_000),
      SessionDurationMs: ctx.maxSessionMs,
      SessionCapped: true,
    };
    expect(() => validateSessionDocument(capped, ctx)).not.toThrow();
    const placeless = sessionDocument({
      uid: "ann",
      place: null,
      city: "",
      startMs: now,
      durationMs: 0,
      capped: false,
      earlierSessions: 0,
    });
    // The key must be absent, not undefined: the validator checks each key present, and an
    // undefined reference would fail.
    expect(Object.keys(placeless)).not.toContain("CoffeePlace_Ref");
    expect(() => validateSessionDocument(placeless, { ...ctx, placeExists: false })).not.toThrow();
  });

  // Each forgery names the field that gives it away.
  test.each<{ name: string; change: DocumentData; field: string; placeExists?: boolean }>([
    { name: "0 ms dated 1970", change: { SessionDurationMs: 0, Date: at(0) }, field: "Date" },
    { name: "−5 ms", change: { SessionDurationMs: -5 }, field: "SessionDurationMs" },
    { name: "dated 9999", change: { Date: at(253402300799000) }, field: "Date" },
    { name: "1e308 ms", change: { SessionDurationMs: 1e308 }, field: "SessionDurationMs" },
    {
      name: "a duration in text",
      change: { SessionDurationMs: "600000" },
      field: "SessionDurationMs",
    },
    {
      name: "a fractional duration",
      change: { SessionDurationMs: 1.5 },
      field: "SessionDurationMs",
    },
    {
      name: "25 hours",
      change: { Date: at(now - 25 * 3_600_000), SessionDurationMs: 90_004_128 },
      field: "SessionDurationMs",
    },
    {
      name: "a session ending in the future",
      change: { SessionDurationMs: 2 * 3_600_000 },
      field: "SessionDurationMs",
    },
    { name: "a counter of −1.5", change: { SessionCounter: -1.5 }, field: "SessionCounter" },
    { name: "a counter of 0", change: { SessionCounter: 0 }, field: "SessionCounter" },
    {
      name: "a place reference to a user",
      change: { CoffeePlace_Ref: ref("Users/ann") },
      field: "CoffeePlace_Ref",
    },
    {
      name: "a place reference to a city",
      change: { CoffeePlace_Ref: ref("Cities/budapest") },
      field: "CoffeePlace_Ref",
    },
    { name: "a place that is gone", change: {}, field: "CoffeePlace_Ref", placeExists: false },
    { name: "someone else as owner", change: { User_Ref: ref("Users/bob") }, field: "User_Ref" },
    { name: "a date as text", change: { Date: "2026-04-01" }, field: "Date" },
    { name: "a city of 101 characters", change: { City: "x".repeat(101) }, field: "City" },
    { name: "a city with an unpaired surrogate", change: { City: "a\udc00" }, field: "City" },
    {
      name: "a place name holding U+0000",
      change: { CoffeePlace: "a\u0000b" },
      field: "CoffeePlace",
    },
    { name: "capped below the bound", change: { SessionCapped: true }, field: "SessionCapped" },
    { name: "capped false", change: { SessionCapped: false }, field: "SessionCapped" },
    { name: "an extra field", change: { Verified: true }, field: "Verified" },
    {
      name: "500 extra fields",
      change: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`x${i}`, i])),
      field: "x0",
    },
  ])("refuses $name, naming $field", ({ change, field, placeExists }) => {
    // The change is spread last so that it wins. Unknown fields are refused before any value is
    // checked, in key order, which is why 500 extras report `x0`.
    const data = { ...good, ...change };
    // The quotes around the name keep "CoffeePlace" from matching a message about
    // "CoffeePlace_Ref".
    expect(() =>
      validateSessionDocument(data, { ...ctx, placeExists: placeExists ?? true }),
    ).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: expect.stringContaining(`"${field}"`),
      }),
    );
  });

  test("a missing field is refused", () => {
    // Destructuring drops the key itself. Set to undefined, it would still satisfy the `in` test
    // and fail later with another message.
    const { SessionDurationMs: _, ...rest } = good;
    expect(() => validateSessionDocument(rest, ctx)).toThrow(
      /"SessionDurationMs" of a session is missing/,
    );
  });
});
