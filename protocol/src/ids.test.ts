/*
 * Checks the form and variety of generated ids, and with faked random bytes how each byte becomes
 * a letter.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ID_LENGTH, newDocumentId } from "./ids";

afterEach(() => vi.restoreAllMocks());

describe("newDocumentId()", () => {
  test("makes 20 letters and digits, different each time", () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newDocumentId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ID_LENGTH).toBe(20);
  });

  test("drops random bytes from 248 up, which would favour the first letters", () => {
    // 255 and 248 are dropped; 0, 61, 62, 247 and 1 modulo 62 give 0, 61, 0, 61 and 1, hence
    // A9A9B. The 255s filling the buffer add nothing.
    const bytes = [255, 248, 0, 61, 62, 247, 1];
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(<T>(array: T): T => {
      const out = array as unknown as Uint8Array;
      out.fill(255);
      out.set(bytes.splice(0, out.length));
      return array;
    });
    expect(newDocumentId(5)).toBe("A9A9B");
  });

  test("a longer id (such as an account's) has the same letters", () => {
    expect(newDocumentId(28)).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});
