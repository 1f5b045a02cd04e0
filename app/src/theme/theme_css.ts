// The theme's colour roles and text styles as CSS: variables for light and dark, a class per
// text style, and Ionic's own variables pointed at our roles.
import {
  COLOR_ROLES,
  Color,
  DARK_PALETTE,
  LIGHT_PALETTE,
  TEXT_STYLE_ROLES,
  TYPOGRAPHY,
  type ColorRole,
} from "../formwright/formwright_theme";

/** "primaryText" → "primary-text". */
export function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

/** The CSS variable of a colour role, e.g. `var(--fw-primary-text)`. */
export function colorVar(role: ColorRole): string {
  return `var(--fw-${kebab(role)})`;
}

/** The class of a text style role, e.g. "fw-body-medium". */
export function textStyleClass(role: (typeof TEXT_STYLE_ROLES)[number]): string {
  return `fw-${kebab(role)}`;
}

function mix(color: Color, other: number, amount: number): string {
  const ch = (c: number) => Math.round(c + (other - c) * amount);
  return Color.fromARGB(255, ch(color.red), ch(color.green), ch(color.blue)).toCss();
}

function ionColor(name: string, hex: string, contrast: string): string {
  const c = Color.fromHex(hex);
  const contrastColor = Color.fromHex(contrast);
  return [
    `--ion-color-${name}: ${c.toCss()};`,
    `--ion-color-${name}-rgb: ${c.red}, ${c.green}, ${c.blue};`,
    `--ion-color-${name}-contrast: ${contrastColor.toCss()};`,
    `--ion-color-${name}-contrast-rgb: ${contrastColor.red}, ${contrastColor.green}, ${contrastColor.blue};`,
    `--ion-color-${name}-shade: ${mix(c, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(c, 255, 0.1)};`,
  ].join("\n  ");
}

function paletteBlock(palette: Readonly<Record<ColorRole, string>>): string {
  const roles = COLOR_ROLES.map(
    (role) => `--fw-${kebab(role)}: ${Color.fromHex(palette[role]).toCss()};`,
  );
  const text = Color.fromHex(palette.primaryText);
  const bg = Color.fromHex(palette.primaryBackground);
  const ionic = [
    ionColor("primary", palette.primary, palette.info),
    ionColor("secondary", palette.secondary, palette.black),
    ionColor("danger", palette.error, palette.info),
    `--ion-background-color: ${bg.toCss()};`,
    `--ion-background-color-rgb: ${bg.red}, ${bg.green}, ${bg.blue};`,
    `--ion-text-color: ${text.toCss()};`,
    `--ion-text-color-rgb: ${text.red}, ${text.green}, ${text.blue};`,
    `--ion-toolbar-background: ${Color.fromHex(palette.secondaryBackground).toCss()};`,
    `--ion-toolbar-color: ${text.toCss()};`,
    `--ion-item-background: ${Color.fromHex(palette.secondaryBackground).toCss()};`,
    `--ion-card-background: ${Color.fromHex(palette.secondaryBackground).toCss()};`,
    `--ion-border-color: ${Color.fromHex(palette.alternate).toCss()};`,
  ];
  return [...roles, ...ionic].join("\n  ");
}

/**
 * The whole theme as one style sheet. Dark applies under `html.ion-palette-dark`; the selectors
 * outrank Ionic's own palettes whatever the order of the style sheets.
 */
export function themeCss(): string {
  const styles = TEXT_STYLE_ROLES.map((role) => {
    const t = TYPOGRAPHY[role];
    return `.${textStyleClass(role)} { font-family: "${t.fontFamily}", sans-serif; font-size: ${t.fontSize}px; font-weight: ${t.fontWeight}; color: var(--fw-primary-text); }`;
  });
  return [
    `html:root {\n  ${paletteBlock(LIGHT_PALETTE)}\n  --ion-font-family: "Raleway", sans-serif;\n  color-scheme: light;\n}`,
    `html.ion-palette-dark:root {\n  ${paletteBlock(DARK_PALETTE)}\n  color-scheme: dark;\n}`,
    ...styles,
  ].join("\n");
}

/** Puts the theme's style sheet into the document once. */
export function installThemeCss(doc: Document = document): void {
  if (doc.getElementById("fw-theme")) return;
  const style = doc.createElement("style");
  style.id = "fw-theme";
  style.textContent = themeCss();
  doc.head.appendChild(style);
}
