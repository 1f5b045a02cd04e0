/** A colour as one 32-bit ARGB value (alpha in the top byte), e.g. 0xff4b39ef. */
export class Color {
  /** The 32-bit ARGB value, 0 to 0xffffffff. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`a colour is a 32-bit ARGB integer: ${argb}`);
    }
    this.value = argb;
  }

  /** From channels of 0 to 255 each. */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
    return new Color(((byte(alpha) << 24) >>> 0) + (byte(red) << 16) + (byte(green) << 8) + byte(blue));
  }

  /** From eight hexadecimal digits "aarrggbb" (a leading "#" allowed) or six "rrggbb" (opaque). */
  static fromHex(text: string): Color {
    const hex = text.startsWith("#") ? text.slice(1) : text;
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new RangeError(`not a hexadecimal colour: ${text}`);
    return new Color(parseInt(hex.length === 6 ? `ff${hex}` : hex, 16));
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

  /** Eight lower-case hexadecimal digits, alpha first ("ff4b39ef"). */
  toHex(): string {
    return this.value.toString(16).padStart(8, "0");
  }

  /**
   * The CSS hexadecimal form: "#" + red, green, blue, then alpha unless opaque; every pair
   * shortened to one digit when all four pairs are doubled digits (opaque white is "#fff").
   */
  toCssString(): string {
    const hex = this.toHex();
    let [a, r, g, b] = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
    if ([a, r, g, b].every((pair) => pair[0] === pair[1])) [a, r, g, b] = [a[0], r[0], g[0], b[0]];
    return `#${r}${g}${b}${a === "ff" || a === "f" ? "" : a}`;
  }

  /** A CSS colour usable in styles: "rgba(r, g, b, a)". */
  toRgba(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  /** The same colour with another alpha (0 to 1). */
  withOpacity(opacity: number): Color {
    return Color.fromARGB(opacity * 255, this.red, this.green, this.blue);
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.toHex()})`;
  }
}
