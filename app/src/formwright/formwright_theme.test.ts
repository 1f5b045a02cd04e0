/*
 * Pins down the theme's colours, text styles and stored light or dark mode. The palette and style
 * tests build themes directly and compare exact values. The stored-mode tests instead go through
 * the static state of `FormwrightTheme` and a preferences store held in a plain Map, which
 * outlives each simulated restart. That state has to be reset and the store replaced before each
 * test, or one test's mode would reach the next.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { setPreferences, type PreferenceValue } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences/memory";
import {
  COLOR_ROLES,
  Color,
  DarkModeTheme,
  FormwrightTheme,
  LightModeTheme,
  TEXT_STYLE_ROLES,
  override,
  resolveBrightness,
  textStyleToCss,
} from "./formwright_theme";

describe("FormwrightTheme palettes", () => {
  test.each([
    { role: "primary", light: "ff4b39ef", dark: "ff4b39ef" },
    { role: "alternate", light: "ffe0e3e7", dark: "ff262d34" },
    { role: "primaryText", light: "ff14181b", dark: "ffffffff" },
    { role: "secondaryText", light: "ff57636c", dark: "ff95a1ac" },
    { role: "primaryBackground", light: "fff1f4f8", dark: "ff1d2428" },
    { role: "secondaryBackground", light: "ffffffff", dark: "ff14181b" },
    { role: "heart", light: "ffb60e36", dark: "ffc8254c" },
    { role: "primary50", light: "ffa59cf7", dark: "ff6198ee" },
  ] as const)("$role", ({ role, light, dark }) => {
    // `toHex` puts alpha first, so "ffb60e36" is the opaque colour b60e36.
    expect(new LightModeTheme()[role].toHex()).toBe(light);
    expect(new DarkModeTheme()[role].toHex()).toBe(dark);
  });

  test("every role is opaque and retained after its first read", () => {
    const theme = new DarkModeTheme();
    for (const role of COLOR_ROLES) {
      expect(theme.roleColor(role).alpha).toBe(255);
      // `toBe` compares identity: both ways of reading a role must hand back the same `Color`
      // object, not merely an equal one.
      expect(theme.roleColor(role)).toBe(theme[role]);
    }
  });

  test("every text style takes the palette's primary text colour", () => {
    for (const [theme, hex] of [
      [new LightModeTheme(), "ff14181b"],
      [new DarkModeTheme(), "ffffffff"],
    ] as const) {
      for (const role of TEXT_STYLE_ROLES) expect(theme[role].color.toHex()).toBe(hex);
    }
    const { displaySmall, titleLarge, bodySmall } = new LightModeTheme().typography;
    expect(
      [displaySmall, titleLarge, bodySmall].map((s) => [s.fontFamily, s.fontSize, s.fontWeight]),
    ).toEqual([
      ["Poppins", 36, 600],
      ["Raleway", 22, 500],
      ["Raleway", 12, 400],
    ]);
  });

  test("of() picks the palette by the ambient brightness, fresh each time", () => {
    expect(FormwrightTheme.of("dark")).toBeInstanceOf(DarkModeTheme);
    expect(FormwrightTheme.of({ brightness: "light" })).toBeInstanceOf(LightModeTheme);
    // Two calls with the same brightness must give separate instances.
    expect(FormwrightTheme.of("light")).not.toBe(FormwrightTheme.of("light"));
  });
});

describe("override()", () => {
  // Italic, spacing 2 and line height 3 are set so that the results show which of the base's
  // values come through.
  const base = {
    ...new LightModeTheme().bodyMedium,
    fontStyle: "italic" as const,
    letterSpacing: 2,
    lineHeight: 3,
  };

  test("takes the given family and values, the base's others, letter spacing 0", () => {
    const style = override(base, {
      fontFamily: "Plus Jakarta Sans",
      fontSize: 20,
      decoration: "underline",
    });
    // Weight, colour and italic come from the base. Its spacing of 2 becomes 0, and its line
    // height of 3 is not carried over, since `toEqual` would report a defined value missing from
    // this list.
    expect(style).toEqual({
      fontFamily: "Plus Jakarta Sans",
      fontSize: 20,
      fontWeight: 400,
      color: base.color,
      fontStyle: "italic",
      letterSpacing: 0,
      decoration: "underline",
    });
  });

  test("a new colour and weight replace the base's", () => {
    const red = Color.fromHex("ffff5963");
    const style = override(base, {
      fontFamily: "Raleway",
      color: red,
      fontWeight: 700,
      lineHeight: 1.2,
    });
    // A line height passed in the call is kept, unlike one that only the base has.
    expect([style.color, style.fontWeight, style.lineHeight]).toEqual([red, 700, 1.2]);
    expect(textStyleToCss(style)).toMatchObject({
      color: "#ff5963",
      fontWeight: 700,
      lineHeight: 1.2,
      letterSpacing: "0px",
    });
  });
});

describe("stored theme mode", () => {
  // Stands for the device's storage; what a test saves stays here when the preferences object is
  // replaced.
  let device: Map<string, PreferenceValue>;

  // Puts a new preferences object over the same Map and has the theme read its mode again.
  async function restart() {
    setPreferences(new MemoryPreferences(device));
    await FormwrightTheme.initialize();
  }

  beforeEach(() => {
    device = new Map();
    FormwrightTheme.resetForTesting();
  });

  test("without a key the app follows the system", async () => {
    await restart();
    expect(FormwrightTheme.themeMode).toBe("system");
    // "system" takes the brightness passed as second argument, here dark; a stored "light" ignores
    // it, as the next test shows.
    expect(FormwrightTheme.of(resolveBrightness(FormwrightTheme.themeMode, "dark"))).toBeInstanceOf(
      DarkModeTheme,
    );
  });

  test("light is kept across a restart even on a dark system", async () => {
    await restart();
    await FormwrightTheme.saveThemeMode("light");
    // The mode is stored as a bool: false for light, true for dark, and no key at all for system.
    expect(device.get("__theme_mode__")).toBe(false);
    await restart();
    expect(FormwrightTheme.themeMode).toBe("light");
    expect(resolveBrightness(FormwrightTheme.themeMode, "dark")).toBe("light");
  });

  test("dark stores true; system removes the key", async () => {
    await restart();
    await FormwrightTheme.saveThemeMode("dark");
    expect(device.get("__theme_mode__")).toBe(true);
    expect(FormwrightTheme.themeMode).toBe("dark");
    await FormwrightTheme.saveThemeMode("system");
    expect(device.has("__theme_mode__")).toBe(false);
    expect(FormwrightTheme.themeMode).toBe("system");
  });

  test("without a preferences handle the mode is system and saving does nothing", async () => {
    // `initialize` has to absorb this rejection, or the await below would fail the test. Saving
    // then resolves without changing the mode.
    setPreferences({ getInstance: () => Promise.reject(new Error("no storage")) });
    await FormwrightTheme.initialize();
    await expect(FormwrightTheme.saveThemeMode("dark")).resolves.toBeUndefined();
    expect(FormwrightTheme.themeMode).toBe("system");
  });

  test("a stored value that is not a bool reads as system", async () => {
    // The text "dark" looks like a mode, but only a bool counts, so it must not select the dark
    // theme.
    device.set("__theme_mode__", "dark");
    await restart();
    expect(FormwrightTheme.themeMode).toBe("system");
  });
});

describe("Color", () => {
  // Hex output is alpha first and CSS output alpha last: 80112233 becomes #11223380. An alpha of
  // ff is left out of the CSS form, so ff4b39ef becomes #4b39ef.
  test.each([
    {
      name: "from channels",
      color: Color.fromARGB(0x80, 0x11, 0x22, 0x33),
      hex: "80112233",
      css: "#11223380",
    },
    {
      name: "from six digits is opaque",
      color: Color.fromHex("#4b39ef"),
      hex: "ff4b39ef",
      css: "#4b39ef",
    },
    { name: "transparent black", color: new Color(0), hex: "00000000", css: "#00000000" },
  ])("$name", ({ color, hex, css }) => {
    expect([color.toHex(), color.toCss()]).toEqual([hex, css]);
  });

  // A colour is a whole number from 0 to 2 ** 32 - 1; these are one below, one above and a
  // fraction.
  test.each([-1, 2 ** 32, 1.5])("refuses %s", (argb) => {
    expect(() => new Color(argb)).toThrow(RangeError);
  });
});
