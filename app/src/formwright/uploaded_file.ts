/** A file picked for upload. */
export class FWUploadedFile {
  readonly name?: string;
  readonly bytes?: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  /**
   * Called without arguments, it leaves every field undefined.
   */
  constructor(
    fields: {
      name?: string;
      bytes?: Uint8Array;
      height?: number;
      width?: number;
      blurHash?: string;
    } = {},
  ) {
    this.name = fields.name;
    this.bytes = fields.bytes;
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** The route form: a JSON object with "name", "bytes" (byte values), "height", "width", "blurHash". */
  serialize(): string {
    // JSON.stringify drops undefined properties, so null keeps all five keys in the text. The
    // bytes are copied to a plain array because a Uint8Array would be written as an object keyed
    // by index.
    return JSON.stringify({
      name: this.name ?? null,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height ?? null,
      width: this.width ?? null,
      blurHash: this.blurHash ?? null,
    });
  }

  /** Reads the route form back; a missing name gives "", missing bytes an empty array. Throws on a malformed text. */
  static deserialize(text: string): FWUploadedFile {
    const data: unknown = JSON.parse(text);
    // The separate tests for null and arrays are needed because typeof gives "object" for both.
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw new TypeError("an uploaded file is a JSON object");
    }
    const record = data as Record<string, unknown>;
    // A missing key and an explicit null both count as absent; a value of another type throws
    // instead of being converted.
    const optional = <T>(key: string, type: "string" | "number"): T | undefined => {
      const value = record[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== type)
        throw new TypeError(`"${key}" of an uploaded file must be a ${type}`);
      return value as T;
    };
    const bytes = record.bytes ?? [];
    // Checked before the conversion because Uint8Array.from wraps silently: 256 would become 0 and
    // -1 would become 255.
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new TypeError('"bytes" of an uploaded file must be a list of byte values');
    }
    return new FWUploadedFile({
      name: optional<string>("name", "string") ?? "",
      bytes: Uint8Array.from(bytes as number[]),
      height: optional<number>("height", "number"),
      width: optional<number>("width", "number"),
      blurHash: optional<string>("blurHash", "string"),
    });
  }

  equals(other: unknown): boolean {
    // The bytes are compared by reference, so equal contents in two separate arrays do not make
    // two files equal.
    return (
      other instanceof FWUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  toString(): string {
    // Absent fields print as "null"; for the bytes only their count is printed.
    const show = (value: unknown) => (value === undefined ? "null" : String(value));
    return (
      `FWUploadedFile(name: ${show(this.name)}, bytes: ${show(this.bytes?.length)}, ` +
      `height: ${show(this.height)}, width: ${show(this.width)}, blurHash: ${show(this.blurHash)},)`
    );
  }
}
