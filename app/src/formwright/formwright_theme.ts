import colorNames from "color-name";
import { getPreferences, type PreferencesStore } from "../platform/preferences";

/** A colour as a 32-bit ARGB value (alpha in the top byte). */
export class Color {
  /** The ARGB value as an unsigned 32-bit integer. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`A colour is a 32-bit ARGB integer: ${argb}`);
    }
    this.value = argb >>> 0;
  }

  /** A colour from its channels, each 0–255. */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    const channel = (c: number, name: string) => {
      if (!Number.isInteger(c) || c < 0 || c > 255)
        throw new RangeError(`${name} must be 0–255: ${c}`);
      return c;
    };
    return new Color(
      ((channel(alpha, "alpha") << 24) |
        (channel(red, "red") << 16) |
        (channel(green, "green") << 8) |
        channel(blue, "blue")) >>>
        0,
    );
  }

  /** A colour from eight (ARGB) or six (RGB, opaque) hexadecimal digits. */
  static fromHex(hex: string): Color {
    const digits = hex.startsWith("#") ? hex.slice(1) : hex;
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits))
      throw new RangeError(`Not a hex colour: "${hex}"`);
    return new Color(Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16));
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The same colour with another alpha. */
  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** Eight lower-case hexadecimal digits, alpha first ("ff4b39ef"). */
  toHex(): string {
    return this.value.toString(16).padStart(8, "0");
  }

  /** The CSS form: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
  toCss(): string {
    const rgb = this.toHex().slice(2);
    return this.alpha === 0xff ? `#${rgb}` : `#${rgb}${this.toHex().slice(0, 2)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  get hashCode(): number {
    return this.value;
  }

  toString(): string {
    return `Color(0x${this.toHex()})`;
  }
}

/**
 * "#" + red, green, blue, then alpha unless opaque; every pair shortened to one digit when all
 * four pairs are doubled digits (opaque white is "#fff").
 */
export function cssHex(color: Color): string {
  const hex = color.toHex();
  let pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  if (pairs.every((pair) => pair[0] === pair[1])) pairs = pairs.map((pair) => pair[0]);
  const [a, r, g, b] = pairs;
  return `#${r}${g}${b}${a === "ff" || a === "f" ? "" : a}`;
}

function clampChannel(n: number): number {
  return Math.min(255, Math.max(0, Math.round(n)));
}

// A CSS number or percentage; `scale` is what 100% stands for.
function cssNumber(text: string, scale: number): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?%?$/i.test(t))
    throw new RangeError(`Not a CSS number: "${text}"`);
  return t.endsWith("%") ? (Number.parseFloat(t) / 100) * scale : Number.parseFloat(t);
}

function cssHue(text: string): number {
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))(deg|turn|rad|grad)?$/i.exec(text.trim());
  if (!m) throw new RangeError(`Not a CSS hue: "${text}"`);
  const n = Number.parseFloat(m[1]);
  const unit = (m[2] ?? "deg").toLowerCase();
  const degrees =
    unit === "turn"
      ? n * 360
      : unit === "rad"
        ? (n * 180) / Math.PI
        : unit === "grad"
          ? n * 0.9
          : n;
  return ((degrees % 360) + 360) % 360;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * The colour that a CSS colour text names: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb()",
 * "rgba()", "hsl()", "hsla()", a colour keyword or "transparent". Throws for anything else.
 */
export function parseCssColor(text: string): Color {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(t);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) digits = [...digits].map((d) => d + d).join("");
    if (digits.length === 6) digits += "ff";
    if (digits.length !== 8) throw new RangeError(`Not a CSS colour: "${text}"`);
    const rgba = Number.parseInt(digits, 16);
    return new Color(((rgba & 0xff) * 0x1000000 + (rgba >>> 8)) >>> 0);
  }
  if (t === "transparent") return new Color(0);
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(t);
  if (fn) {
    const body = fn[2].trim();
    // Both "r, g, b, a" and "r g b / a".
    const [main, slashAlpha] = body.includes("/") ? body.split("/") : [body, undefined];
    const parts = main.includes(",") ? main.split(",") : main.trim().split(/\s+/);
    if (slashAlpha !== undefined && main.includes(","))
      throw new RangeError(`Not a CSS colour: "${text}"`);
    const alphaText = slashAlpha ?? (parts.length === 4 ? parts.pop() : undefined);
    if (parts.length !== 3) throw new RangeError(`Not a CSS colour: "${text}"`);
    const alpha = alphaText === undefined ? 1 : Math.min(1, Math.max(0, cssNumber(alphaText, 1)));
    // Space syntax: a plain number for saturation or lightness counts as a percentage.
    const plainIsPercent = !main.includes(",");
    const fraction = (p: string) => {
      const n = cssNumber(p, 1) / (plainIsPercent && !p.trim().endsWith("%") ? 100 : 1);
      return Math.min(1, Math.max(0, n));
    };
    const [r, g, b] = fn[1].startsWith("rgb")
      ? parts.map((p) => cssNumber(p, 255))
      : hslToRgb(cssHue(parts[0]), fraction(parts[1]), fraction(parts[2]));
    return Color.fromARGB(
      clampChannel(alpha * 255),
      clampChannel(r),
      clampChannel(g),
      clampChannel(b),
    );
  }
  const named = Object.prototype.hasOwnProperty.call(colorNames, t) ? colorNames[t] : undefined;
  if (named) return Color.fromARGB(255, named[0], named[1], named[2]);
  throw new RangeError(`Not a CSS colour: "${text}"`);
}

/** The colour roles, in their order. */
export const COLOR_ROLES = [
  "primary",
  "secondary",
  "alternate",
  "primaryText",
  "secondaryText",
  "primaryBackground",
  "secondaryBackground",
  "error",
  "info",
  "hyperlink",
  "heart",
  "black",
  "primary50",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** The light palette: role → ARGB hex. */
export const LIGHT_PALETTE: Readonly<Record<ColorRole, string>> = Object.freeze({
  primary: "ff4b39ef",
  secondary: "ff39d2c0",
  alternate: "ffe0e3e7",
  primaryText: "ff14181b",
  secondaryText: "ff57636c",
  primaryBackground: "fff1f4f8",
  secondaryBackground: "ffffffff",
  error: "ffff5963",
  info: "ffffffff",
  hyperlink: "ff0000ee",
  heart: "ffb60e36",
  black: "ff000000",
  primary50: "ffa59cf7",
});

/** The dark palette: role → ARGB hex. */
export const DARK_PALETTE: Readonly<Record<ColorRole, string>> = Object.freeze({
  primary: "ff4b39ef",
  secondary: "ff39d2c0",
  alternate: "ff262d34",
  primaryText: "ffffffff",
  secondaryText: "ff95a1ac",
  primaryBackground: "ff1d2428",
  secondaryBackground: "ff14181b",
  error: "ffff5963",
  info: "ffffffff",
  hyperlink: "ff0000ee",
  heart: "ffc8254c",
  black: "ff000000",
  primary50: "ff6198ee",
});

/** The text style roles, in their order. */
export const TEXT_STYLE_ROLES = [
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
] as const;

export type TextStyleRole = (typeof TEXT_STYLE_ROLES)[number];

/** Font family, size (logical pixels) and weight of each text style role; colour is primaryText. */
export const TYPOGRAPHY: Readonly<
  Record<TextStyleRole, { fontFamily: string; fontSize: number; fontWeight: number }>
> = Object.freeze({
  displayMedium: { fontFamily: "Poppins", fontSize: 44, fontWeight: 400 },
  displaySmall: { fontFamily: "Poppins", fontSize: 36, fontWeight: 600 },
  headlineLarge: { fontFamily: "Poppins", fontSize: 32, fontWeight: 600 },
  headlineMedium: { fontFamily: "Poppins", fontSize: 24, fontWeight: 400 },
  headlineSmall: { fontFamily: "Poppins", fontSize: 24, fontWeight: 500 },
  titleLarge: { fontFamily: "Raleway", fontSize: 22, fontWeight: 500 },
  titleMedium: { fontFamily: "Raleway", fontSize: 18, fontWeight: 400 },
  titleSmall: { fontFamily: "Raleway", fontSize: 16, fontWeight: 500 },
  labelLarge: { fontFamily: "Raleway", fontSize: 16, fontWeight: 400 },
  labelMedium: { fontFamily: "Raleway", fontSize: 14, fontWeight: 400 },
  labelSmall: { fontFamily: "Raleway", fontSize: 12, fontWeight: 400 },
  bodyLarge: { fontFamily: "Raleway", fontSize: 16, fontWeight: 400 },
  bodyMedium: { fontFamily: "Raleway", fontSize: 14, fontWeight: 400 },
  bodySmall: { fontFamily: "Raleway", fontSize: 12, fontWeight: 400 },
});

/** The font families that screens use; the app bundles them, nothing is fetched at run time. */
export const FONT_FAMILIES = ["Poppins", "Raleway", "Plus Jakarta Sans"] as const;

/** A text style. Absent members fall back to the font's defaults. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Color;
  readonly fontStyle?: "normal" | "italic";
  readonly letterSpacing?: number;
  readonly decoration?: TextDecoration;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
}

export type TextDecoration = "none" | "underline" | "overline" | "lineThrough";

/** What `override` may change. */
export interface TextStyleOverride {
  fontFamily: string;
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  decoration?: TextDecoration;
  lineHeight?: number;
}

/**
 * A new style of the given family with the given colour, size and weight (or those of `style`),
 * the style's font style, letter spacing 0, and the given decoration and line height only.
 */
export function override(style: TextStyle, changes: TextStyleOverride): TextStyle {
  const result: { -readonly [K in keyof TextStyle]: TextStyle[K] } = {
    fontFamily: changes.fontFamily,
    fontSize: changes.fontSize ?? style.fontSize,
    fontWeight: changes.fontWeight ?? style.fontWeight,
    color: changes.color ?? style.color,
    letterSpacing: 0,
  };
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  if (changes.decoration !== undefined) result.decoration = changes.decoration;
  if (changes.lineHeight !== undefined) result.lineHeight = changes.lineHeight;
  return result;
}

const CSS_DECORATION: Record<TextDecoration, string> = {
  none: "none",
  underline: "underline",
  overline: "overline",
  lineThrough: "line-through",
};

/** CSS properties (as a React style object would carry them) for a text style. */
export function textStyleToCss(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = {
    fontFamily: `"${style.fontFamily}", sans-serif`,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: style.color.toCss(),
  };
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.decoration !== undefined) css.textDecoration = CSS_DECORATION[style.decoration];
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

/** The text styles of one palette; every style takes the palette's primaryText colour. */
export class ThemeTypography {
  constructor(readonly theme: FormwrightTheme) {}

  private style(role: TextStyleRole): TextStyle {
    return { ...TYPOGRAPHY[role], color: this.theme.primaryText };
  }

  get displayMedium(): TextStyle {
    return this.style("displayMedium");
  }
  get displaySmall(): TextStyle {
    return this.style("displaySmall");
  }
  get headlineLarge(): TextStyle {
    return this.style("headlineLarge");
  }
  get headlineMedium(): TextStyle {
    return this.style("headlineMedium");
  }
  get headlineSmall(): TextStyle {
    return this.style("headlineSmall");
  }
  get titleLarge(): TextStyle {
    return this.style("titleLarge");
  }
  get titleMedium(): TextStyle {
    return this.style("titleMedium");
  }
  get titleSmall(): TextStyle {
    return this.style("titleSmall");
  }
  get labelLarge(): TextStyle {
    return this.style("labelLarge");
  }
  get labelMedium(): TextStyle {
    return this.style("labelMedium");
  }
  get labelSmall(): TextStyle {
    return this.style("labelSmall");
  }
  get bodyLarge(): TextStyle {
    return this.style("bodyLarge");
  }
  get bodyMedium(): TextStyle {
    return this.style("bodyMedium");
  }
  get bodySmall(): TextStyle {
    return this.style("bodySmall");
  }
}

/** Follow the system, or always light, or always dark. */
export type ThemeMode = "system" | "light" | "dark";

export type Brightness = "light" | "dark";

/** What `FormwrightTheme.of` reads the ambient brightness from. */
export type BrightnessSource = Brightness | { readonly brightness: Brightness };

/** The brightness a theme mode gives on a system of the given brightness. */
export function resolveBrightness(mode: ThemeMode, systemBrightness: Brightness): Brightness {
  return mode === "system" ? systemBrightness : mode;
}

const THEME_MODE_KEY = "__theme_mode__";

let themePrefs: PreferencesStore | undefined;

/** The palette and text styles by role, in a light and a dark variant. */
export abstract class FormwrightTheme {
  /** The palette as role → ARGB hex. */
  protected abstract readonly palette: Readonly<Record<ColorRole, string>>;
  private readonly colors = new Map<ColorRole, Color>();

  /** Obtains the preferences handle that keeps the theme mode; without one the mode is "system". */
  static async initialize(): Promise<void> {
    try {
      themePrefs = await getPreferences().getInstance();
    } catch {
      themePrefs = undefined;
    }
  }

  /** Forgets the handle (tests). */
  static resetForTesting(): void {
    themePrefs = undefined;
  }

  /** The stored mode: "system" without a handle or key, "dark" for true, "light" for false. */
  static get themeMode(): ThemeMode {
    if (!themePrefs) return "system";
    try {
      const dark = themePrefs.getBool(THEME_MODE_KEY);
      return dark === null ? "system" : dark ? "dark" : "light";
    } catch {
      return "system";
    }
  }

  /** Stores the mode ("system" removes the key); does nothing without a handle; never rejects. */
  static saveThemeMode(mode: ThemeMode): Promise<void> {
    if (!themePrefs) return Promise.resolve();
    const write =
      mode === "system"
        ? themePrefs.remove(THEME_MODE_KEY)
        : themePrefs.setBool(THEME_MODE_KEY, mode === "dark");
    return write.catch(() => {});
  }

  /** A fresh palette for the ambient brightness: dark gives `DarkModeTheme`, anything else `LightModeTheme`. */
  static of(context: BrightnessSource): FormwrightTheme {
    const brightness = typeof context === "string" ? context : context.brightness;
    return brightness === "dark" ? new DarkModeTheme() : new LightModeTheme();
  }

  private color(role: ColorRole): Color {
    let color = this.colors.get(role);
    if (!color) {
      color = Color.fromHex(this.palette[role]);
      this.colors.set(role, color);
    }
    return color;
  }

  get primary(): Color {
    return this.color("primary");
  }
  get secondary(): Color {
    return this.color("secondary");
  }
  get alternate(): Color {
    return this.color("alternate");
  }
  get primaryText(): Color {
    return this.color("primaryText");
  }
  get secondaryText(): Color {
    return this.color("secondaryText");
  }
  get primaryBackground(): Color {
    return this.color("primaryBackground");
  }
  get secondaryBackground(): Color {
    return this.color("secondaryBackground");
  }
  get error(): Color {
    return this.color("error");
  }
  get info(): Color {
    return this.color("info");
  }
  get hyperlink(): Color {
    return this.color("hyperlink");
  }
  get heart(): Color {
    return this.color("heart");
  }
  get black(): Color {
    return this.color("black");
  }
  get primary50(): Color {
    return this.color("primary50");
  }

  /** The colour of a role by name. */
  roleColor(role: ColorRole): Color {
    return this.color(role);
  }

  /** All text styles of this palette. */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displayMedium(): TextStyle {
    return this.typography.displayMedium;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): TextStyle {
    return this.typography.labelSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

/** The light palette. */
export class LightModeTheme extends FormwrightTheme {
  protected readonly palette = LIGHT_PALETTE;
}

/** The dark palette. */
export class DarkModeTheme extends FormwrightTheme {
  protected readonly palette = DARK_PALETTE;
}
