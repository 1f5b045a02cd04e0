// The app speaks English only; its localization object carries the locale for date formatting.

/** A locale: a language code and an optional country code. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** A locale from a tag such as "de-DE", "en_US" or "en". */
  static parse(tag: string): Locale {
    const [language, country] = tag.trim().split(/[-_]/);
    return new Locale(language ?? "", country || undefined);
  }

  /** "en", or "en_US" with a country code. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

const LANGUAGES: readonly string[] = Object.freeze(["en"]);

let loaded: FWLocalizations | undefined;

/** The app's own localization object. */
export class FWLocalizations {
  constructor(readonly locale: Locale) {}

  /** The localizations in effect: those the context carries, else the ones loaded last, else English. */
  static of(context?: { readonly localizations?: FWLocalizations } | null): FWLocalizations {
    return context?.localizations ?? loaded ?? (loaded = new FWLocalizations(new Locale("en")));
  }

  /** The supported language codes. */
  static languages(): string[] {
    return [...LANGUAGES];
  }

  /** The locale's language code, with "_" and the country code when it has one. */
  get languageCode(): string {
    return this.locale.toString();
  }
}

/** Where the root application gets `FWLocalizations` from. */
export class FWLocalizationsDelegate {
  /** Whether the locale's text form, less one trailing "_", is a supported language. */
  isSupported(locale: Locale): boolean {
    const text = locale.toString().replace(/_$/, "");
    return FWLocalizations.languages().includes(text);
  }

  /** The localizations for a locale, at once. */
  load(locale: Locale): FWLocalizations {
    loaded = new FWLocalizations(locale);
    return loaded;
  }

  shouldReload(_old: FWLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The locale the app runs in for the device's preferred languages: the first supported one by
 * language, else the first supported language. With English only, always "en".
 */
export function resolveAppLocale(deviceTags: readonly string[]): Locale {
  const delegate = new FWLocalizationsDelegate();
  for (const tag of deviceTags) {
    const language = new Locale(Locale.parse(tag).languageCode);
    if (delegate.isSupported(language)) return language;
  }
  return new Locale(FWLocalizations.languages()[0]);
}
