/*
 * Pins down the figures and texts of the session history: whose sessions count towards the totals,
 * how cities and hours add up, and how durations and dates read. The tables give inputs with their
 * expected results, and the totals cases are first turned into records by a shared helper.
 */
import { DocumentReference } from "@brewvara/protocol";
import { describe, expect, test } from "vitest";
import { SessionsRecord, createSessionsRecordData } from "../backend/schema/sessions_record";
import { sessionDateText, sessionDurationText, sessionTotals } from "./session_stats";

const ada = new DocumentReference(["Users", "ada"]);
const bob = new DocumentReference(["Users", "bob"]);
const MIN = 60_000;

/**
 * Gives each record its own document path, so no two sessions in a run share a reference.
 */
let nextId = 0;
/**
 * Cases name just the fields they care about, which lets them test what an omitted city, duration
 * or owner counts as.
 */
function session(fields: Parameters<typeof createSessionsRecordData>[0]): SessionsRecord {
  return SessionsRecord.getDocumentFromData(
    createSessionsRecordData(fields),
    new DocumentReference(["Sessions", `s${nextId++}`]),
  );
}

describe("sessionTotals()", () => {
  // Durations are summed before they are cut to whole hours: 40 + 30 + 20 minutes make 90, which
  // gives 1, whereas cutting each one first would give 0.
  test.each([
    { name: "no sessions", sessions: [], want: { sessions: 0, cities: 0, hours: 0 } },
    {
      name: "an empty city is a city of its own",
      sessions: [
        { city: "Budapest", userRef: ada },
        { city: "Budapest", userRef: ada },
        { city: "", userRef: ada },
      ],
      want: { sessions: 3, cities: 2, hours: 0 },
    },
    {
      name: "an absent city counts as the empty one",
      sessions: [{ city: "", userRef: ada }, { userRef: ada }],
      want: { sessions: 2, cities: 1, hours: 0 },
    },
    {
      name: "cities are compared as exact strings",
      sessions: [
        { city: "Budapest", userRef: ada },
        { city: "budapest", userRef: ada },
        { city: "Budapest ", userRef: ada },
      ],
      want: { sessions: 3, cities: 3, hours: 0 },
    },
    {
      name: "40 + 30 + 20 minutes are one whole hour",
      sessions: [40, 30, 20].map((m) => ({ sessionDurationMs: m * MIN, userRef: ada, city: "X" })),
      want: { sessions: 3, cities: 1, hours: 1 },
    },
    {
      name: "59 minutes in all are no hour; an absent duration counts 0",
      sessions: [{ sessionDurationMs: 59 * MIN, userRef: ada }, { userRef: ada }],
      want: { sessions: 2, cities: 1, hours: 0 },
    },
    {
      name: "sessions of another owner or of none are not counted",
      sessions: [
        { city: "Wien", sessionDurationMs: 120 * MIN, userRef: bob },
        { city: "Praha", sessionDurationMs: 120 * MIN },
        { city: "Budapest", sessionDurationMs: 61 * MIN, userRef: ada },
      ],
      want: { sessions: 1, cities: 1, hours: 1 },
    },
  ])("$name", ({ sessions, want }) => {
    expect(sessionTotals(sessions.map(session), ada)).toEqual(want);
  });

  test("without a signed-in user nothing counts", () => {
    expect(sessionTotals([session({ userRef: ada, city: "A" })], undefined)).toEqual({
      sessions: 0,
      cities: 0,
      hours: 0,
    });
  });
});

describe("sessionDurationText()", () => {
  // Parts of a second are dropped, not rounded: 3,723,500 ms is 1 h, 2 min and 3.5 s and reads
  // 01:02:03. Hours are padded to two digits but may grow beyond them.
  test.each([
    { name: "zero", ms: 0, want: "00:00:00" },
    { name: "just under a minute", ms: 59_999, want: "00:00:59" },
    { name: "1 h 2 min 3.5 s", ms: 3_723_500, want: "01:02:03" },
    { name: "hours do not wrap at 24", ms: 25 * 3_600_000, want: "25:00:00" },
    { name: "three-digit hours", ms: 100 * 3_600_000 + 61_000, want: "100:01:01" },
  ])("$name", ({ ms, want }) => {
    expect(sessionDurationText(ms)).toBe(want);
  });
});

describe("sessionDateText()", () => {
  test.each([
    { name: "afternoon", iso: "2026-07-20T15:10:00Z", want: "Jul. 20, 3:10 PM" },
    {
      name: "single-digit day keeps two digits",
      iso: "2026-03-05T09:07:00Z",
      want: "Mar. 05, 9:07 AM",
    },
    { name: "midnight is 12 AM", iso: "2026-12-31T00:00:59Z", want: "Dec. 31, 12:00 AM" },
    { name: "noon is 12 PM", iso: "2026-01-01T12:30:00Z", want: "Jan. 01, 12:30 PM" },
  ])("$name", ({ iso, want }) => {
    // The zone is fixed to match the Z in the inputs, so the result doesn't depend on the machine
    // running the test.
    expect(sessionDateText(new Date(iso), { timeZone: "UTC" })).toBe(want);
  });

  test("in the device's zone by default", () => {
    // Built from local parts, with month 6 being July, so the expected text holds in whatever zone
    // the test runs.
    const date = new Date(2026, 6, 20, 15, 10);
    expect(sessionDateText(date)).toBe("Jul. 20, 3:10 PM");
  });

  test("an absent date shows the placeholder date", () => {
    expect(sessionDateText(undefined)).toBe("Jul. 20, 3:10 PM");
  });
});
