/*
 * Checks how parseBody turns a refused or accepted body into its answer, for the crash report and
 * for the operator console's bodies. Each table row pairs a bad body with the exact sentence
 * expected back. Since parseBody passes only the first issue to its describe function, a row with
 * two faults also fixes which one is reported.
 */
import { describe, expect, test } from "vitest";
import { parseBody } from "./bodies";
import { CRASH_LIMITS } from "./endpoints";
import { CrashReport, telemetryIssue } from "./telemetry";
import { MinSupportedVersionRequest, PlaceEditRequest } from "./console";

/**
 * Console schema messages are already whole sentences, so they pass through untouched; the default
 * describeIssue would put the quoted field name in front and add a second full stop.
 */
const sentence = (issue: { message: string }) => issue.message;

describe("crash reports", () => {
  test.each([
    [[], "The body must be a crash report object."],
    [{}, "message is required."],
    [{ message: null }, "message is required."],
    [{ message: 5, fatal: "yes" }, "message must be a text."],
    [{ message: "   " }, "message must not be empty."],
    [{ message: "m", fatal: "yes" }, "fatal must be true or false."],
    [{ message: "m", time: "now" }, "time must be milliseconds since the epoch."],
    [{ message: "m", userId: 7 }, "userId must be a text."],
  ])("%j is refused: %s", (body, message) => {
    expect(parseBody(CrashReport, body, telemetryIssue)).toEqual({ ok: false, message });
  });

  test("over-long texts are cut, absent ones are empty, unknown fields dropped", () => {
    const parsed = parseBody(CrashReport, {
      message: "m".repeat(CRASH_LIMITS.message + 10),
      stack: null,
      appVersion: "v".repeat(100),
      extra: true,
    });
    // toEqual ignores keys whose value is undefined, but a surviving "extra" would fail here.
    expect(parsed).toEqual({
      ok: true,
      value: {
        message: "m".repeat(CRASH_LIMITS.message),
        stack: "",
        userId: "",
        appVersion: "v".repeat(CRASH_LIMITS.appVersion),
      },
    });
  });
});

describe("console bodies", () => {
  // PlaceEditRequest checks in piped stages, and a failed stage stops the later ones: { name: 5,
  // likes: 1 } ends at the unknown key, so the name rule never runs. Latitude 91 with longitude 0
  // passes the pairing stage and fails only at the range.
  test.each([
    [null, "The body must be an object of the fields to change."],
    // An unknown field is named before any other fault.
    [{ name: 5, likes: 1 }, '"likes" cannot be edited.'],
    [{ name: "  " }, "name must be a text of 1 to 200 characters."],
    [{ address: "a".repeat(501) }, "address must be a text of at most 500 characters."],
    [
      { image: "javascript:alert(1)" },
      "image must be an http(s) address, a path on this server or empty.",
    ],
    [
      { image: "//elsewhere.example/x.png" },
      "image must be an http(s) address, a path on this server or empty.",
    ],
    [{ latitude: "x" }, "latitude and longitude are changed together."],
    [{ latitude: 91, longitude: 0 }, "latitude must be a number from -90 to 90."],
    [{ latitude: 0, longitude: "0" }, "longitude must be a number from -180 to 180."],
    [{}, "Nothing to change."],
  ])("a place edit %j is refused: %s", (body, message) => {
    expect(parseBody(PlaceEditRequest, body, sentence)).toEqual({ ok: false, message });
  });

  test("a place edit keeps what it changes, texts trimmed", () => {
    // An empty image counts as a change, because only undefined means untouched.
    expect(
      parseBody(PlaceEditRequest, { name: " Kávé ", image: "", latitude: 47.5, longitude: 19 }),
    ).toEqual({ ok: true, value: { name: "Kávé", image: "", latitude: 47.5, longitude: 19 } });
  });

  // Nothing is coerced, so "2" fails like 1.5, and null gets the same sentence from the object's
  // own message.
  test.each([
    null,
    {},
    { minSupportedVersion: 0 },
    { minSupportedVersion: 1.5 },
    { minSupportedVersion: "2" },
  ])("a minimum version of %j is refused", (body) => {
    expect(parseBody(MinSupportedVersionRequest, body, sentence)).toEqual({
      ok: false,
      message: "minSupportedVersion must be a whole number from 1.",
    });
  });
});
