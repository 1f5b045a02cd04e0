/*
 * Pins down the English-only locale behaviour: which locales the delegate accepts, how a locale
 * reads as text, and what the app picks for a device's languages. The loading test replaces the
 * module-wide localizations, so tests placed after it get that object from `FWLocalizations.of()`.
 */
import { describe, expect, test } from "vitest";
import {
  FWLocalizations,
  FWLocalizationsDelegate,
  Locale,
  resolveAppLocale,
} from "./internationalization";

describe("FWLocalizationsDelegate.isSupported()", () => {
  test.each([
    { name: "plain English", locale: new Locale("en"), supported: true },
    { name: "English with a country", locale: new Locale("en", "US"), supported: false },
    { name: "German", locale: new Locale("de"), supported: false },
  ])("$name", ({ locale, supported }) => {
    expect(new FWLocalizationsDelegate().isSupported(locale)).toBe(supported);
  });
});

describe("FWLocalizations", () => {
  test("languageCode adds the country code when there is one", () => {
    expect(new FWLocalizations(new Locale("en")).languageCode).toBe("en");
    expect(new FWLocalizations(Locale.parse("en-GB")).languageCode).toBe("en_GB");
  });

  test("the loaded localizations are in effect at once, and never reload", () => {
    const delegate = new FWLocalizationsDelegate();
    const loaded = delegate.load(new Locale("en"));
    // `toBe` compares identity, so an equal copy would fail.
    expect(FWLocalizations.of()).toBe(loaded);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(FWLocalizations.languages()).toEqual(["en"]);
  });

  test("every device locale resolves to English", () => {
    expect(resolveAppLocale(["de-DE"]).toString()).toBe("en");
    // "en-US" passes because the country is dropped before the support check, which rejects
    // "en_US" itself.
    expect(resolveAppLocale(["en-US", "hu"]).toString()).toBe("en");
    expect(resolveAppLocale([]).toString()).toBe("en");
  });
});
