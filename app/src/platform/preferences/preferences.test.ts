/*
 * Checks that preferences keep their value and kind when the store is reopened, and that typed
 * access refuses a mismatch. The web tests write through one WebPreferences and read through a new
 * one, both over the same local storage. The typed-read tests use the memory variant, seeding its
 * device map directly where a stored value is needed.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { PreferenceTypeError } from "./definitions";
import { MemoryPreferences } from "./memory";
import { WebPreferences } from "./web";

describe("WebPreferences", () => {
  beforeEach(() => localStorage.clear());

  test("a new instance reads back each value with its kind", async () => {
    const store = await new WebPreferences().getInstance();
    await Promise.all([
      store.setBool("fw_isGuestUser", true),
      store.setInt("fw_mapLoadCounter", 30),
      store.setString("fw_selectedCity", "true"),
      store.setInt("fw_mapLoadCounterResetOn", 1720692000000),
    ]);
    // The first instance would hand back its already loaded copy, so only a new one shows what was
    // really stored.
    const reloaded = await new WebPreferences().getInstance();
    expect(reloaded.getBool("fw_isGuestUser")).toBe(true);
    expect(reloaded.getInt("fw_mapLoadCounter")).toBe(30);
    // The text is stored as JSON with its quotes, so it decodes to a text and not to the bool
    // true; that is why getBool throws for this key below.
    expect(reloaded.getString("fw_selectedCity")).toBe("true");
    expect(reloaded.getInt("fw_mapLoadCounterResetOn")).toBe(1720692000000);
    expect(() => reloaded.getBool("fw_selectedCity")).toThrow(PreferenceTypeError);
  });

  test("remove and contains reach the device", async () => {
    const store = await new WebPreferences().getInstance();
    await store.setBool("__theme_mode__", false);
    expect(store.containsKey("__theme_mode__")).toBe(true);
    await store.remove("__theme_mode__");
    expect((await new WebPreferences().getInstance()).containsKey("__theme_mode__")).toBe(false);
  });
});

describe("PreferencesStore typed reads", () => {
  test.each([
    { name: "bool read as int", value: true, read: "getInt" as const },
    { name: "int read as bool", value: 1, read: "getBool" as const },
    { name: "text read as int", value: "12", read: "getInt" as const },
    { name: "int read as text", value: 12, read: "getString" as const },
  ])("$name is a type error", async ({ value, read }) => {
    const store = await new MemoryPreferences(new Map([["k", value]])).getInstance();
    expect(() => store[read]("k")).toThrow(PreferenceTypeError);
  });

  test("a missing key reads as null", async () => {
    const store = await new MemoryPreferences().getInstance();
    expect([
      store.getBool("k"),
      store.getInt("k"),
      store.getString("k"),
      store.containsKey("k"),
    ]).toEqual([null, null, null, false]);
  });

  test("an integer beyond the safe range is refused and not kept", async () => {
    const store = await new MemoryPreferences().getInstance();
    // 2 ** 60 is above the largest safe integer, 2 ** 53 - 1, so setInt rejects before the loaded
    // map is changed.
    await expect(store.setInt("k", 2 ** 60)).rejects.toThrow(PreferenceTypeError);
    expect(store.containsKey("k")).toBe(false);
  });
});
