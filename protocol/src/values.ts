// The value kinds that app and server both store and send: time stamps, geo points, document
// references and the field operations of an update, with their JSON form for the wire.

/** A moment in time with nanosecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds))
      throw new ValueError("timestamp seconds must be an integer");
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new ValueError("timestamp nanoseconds must be an integer in [0, 1e9)");
    }
  }
  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new ValueError("timestamp milliseconds must be finite");
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can reach a whole second (e.g. 999.9999999 ms); carry it instead of dropping it.
    return nanoseconds >= 1e9
      ? new Timestamp(seconds + 1, nanoseconds - 1e9)
      : new Timestamp(seconds, nanoseconds);
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A point on the earth: latitude in [-90, 90], longitude in [-180, 180]. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new ValueError("latitude must be a number in [-90, 90]");
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new ValueError("longitude must be a number in [-180, 180]");
    }
  }
  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** Throws unless `segment` is a valid collection name or document id. */
export function assertSegment(segment: string, what = "path segment"): void {
  if (typeof segment !== "string" || !SEGMENT.test(segment)) {
    throw new ValueError(
      `${what} must be 1–128 letters, digits, '_' or '-': ${JSON.stringify(segment)}`,
    );
  }
}

/** The handle of one document: alternating collection names and document ids. */
export class DocumentReference {
  readonly segments: readonly string[];
  /** The path text, made on first use: references are compared by it again and again. */
  #path: string | undefined;
  constructor(path: string | readonly string[]) {
    const segments = typeof path === "string" ? path.split("/") : [...path];
    if (segments.length < 2 || segments.length % 2 !== 0) {
      throw new ValueError(
        `a document path needs an even number of segments: ${JSON.stringify(String(path))}`,
      );
    }
    segments.forEach((s) => assertSegment(s));
    this.segments = Object.freeze(segments);
  }
  /** The document id: the last segment. */
  get id(): string {
    return this.segments[this.segments.length - 1];
  }
  /** The path text, segments joined by "/". */
  get path(): string {
    return (this.#path ??= this.segments.join("/"));
  }
  /** The path of the collection that holds this document. */
  get collectionPath(): string {
    return this.segments.slice(0, -1).join("/");
  }
  /** The document that contains this document's collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.segments.length > 2 ? new DocumentReference(this.segments.slice(0, -2)) : null;
  }
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  toString(): string {
    return this.path;
  }
}

/** Adds each value that the stored list does not hold yet, at its end. */
export class ArrayUnion {
  readonly op = "arrayUnion" as const;
  constructor(readonly elements: readonly StoreValue[]) {}
}
/** Removes every occurrence of each value from the stored list. */
export class ArrayRemove {
  readonly op = "arrayRemove" as const;
  constructor(readonly elements: readonly StoreValue[]) {}
}
/** Adds a number to the stored number (a missing or non-numeric field counts as 0). */
export class Increment {
  readonly op = "increment" as const;
  constructor(readonly by: number) {
    if (!Number.isFinite(by)) throw new ValueError("increment must be a finite number");
  }
}
export type FieldOperation = ArrayUnion | ArrayRemove | Increment;

export const arrayUnion = (...elements: StoreValue[]) => new ArrayUnion(elements);
export const arrayRemove = (...elements: StoreValue[]) => new ArrayRemove(elements);
export const increment = (by: number) => new Increment(by);

/** A value as stored in a document. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | StoreValue[]
  | { [key: string]: StoreValue };

/** A document's fields. */
export type DocumentData = { [key: string]: StoreValue };

/** A value of an update: a stored value or a field operation. */
export type UpdateValue = StoreValue | FieldOperation;

/** Raised for a malformed value, with a message that says what is wrong. */
export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValueError";
  }
}

export function isFieldOperation(v: unknown): v is FieldOperation {
  return v instanceof ArrayUnion || v instanceof ArrayRemove || v instanceof Increment;
}

export function isPlainMap(v: unknown): v is { [key: string]: unknown } {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Deep equality of stored values, as array-union and array-remove compare them. */
export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || a instanceof GeoPoint || a instanceof DocumentReference)
    return a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => k in b && valuesEqual(a[k], (b as DocumentData)[k]))
    );
  }
  return false;
}
