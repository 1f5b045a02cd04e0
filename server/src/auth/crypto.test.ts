/*
 * Draws 5000 account ids, enough to catch a stray character or a repeat that one sample would
 * probably miss.
 */
import { describe, expect, test } from "vitest";
import { newUid } from "./crypto";

describe("account ids", () => {
  test("are 28 letters and digits, unique, and never read as a command-line option", () => {
    const ids = Array.from({ length: 5000 }, newUid);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
