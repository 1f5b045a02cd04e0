/** A value kind of the preferences store. */
export type PreferenceKind = "bool" | "int" | "string";

/** A value as kept in the preferences store. */
export type PreferenceValue = boolean | number | string;

/**
 * The device's key-value preferences store, loaded: reads answer at once from the loaded copy,
 * writes change that copy at once and persist in the background (the returned promise settles
 * when the write reached the device).
 */
export interface PreferencesStore {
  /** The bool under `key`, or null when there is none; throws `PreferenceTypeError` for another kind. */
  getBool(key: string): boolean | null;
  /** The integer under `key`, or null when there is none; throws `PreferenceTypeError` for another kind. */
  getInt(key: string): number | null;
  /** The text under `key`, or null when there is none; throws `PreferenceTypeError` for another kind. */
  getString(key: string): string | null;
  /** Whether the store holds a value of any kind under `key`. */
  containsKey(key: string): boolean;
  /** Stores a bool. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer (a safe integer; anything else is refused with a `PreferenceTypeError`). */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** Removes the value under `key`, if any. */
  remove(key: string): Promise<void>;
}

/** Opens the device's preferences store. */
export interface Preferences {
  /** The loaded store; every call returns the same store once it has loaded. */
  getInstance(): Promise<PreferencesStore>;
}

/** A stored value of another kind than the one asked for. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
  ) {
    super(`The preference "${key}" does not hold a ${expected}.`);
    this.name = "PreferenceTypeError";
  }
}
