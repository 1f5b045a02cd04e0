/*
 * Answers typed preference reads from a map in memory and sends changes on to the device through
 * two callbacks. Writes and removals change the map before calling the device, so a read right
 * afterwards sees the new state without waiting. A value's kind is not stored separately but
 * derived from its JavaScript type at each read.
 */
import {
  PreferenceTypeError,
  type PreferenceKind,
  type PreferencesStore,
  type PreferenceValue,
} from "./definitions";

function kindOf(value: PreferenceValue): PreferenceKind {
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return "int";
  return "string";
}

/**
 * The typed reads and writes of a preferences store over a loaded map of values; `persist` and
 * `erase` carry a change to the device.
 */
export class TypedPreferencesStore implements PreferencesStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly persist: (key: string, value: PreferenceValue) => Promise<void>,
    private readonly erase: (key: string) => Promise<void>,
  ) {}

  private read(key: string, kind: PreferenceKind): PreferenceValue | null {
    // Absence is decided by the key, not the value, so a stored false or 0 comes back as itself
    // instead of null.
    if (!this.values.has(key)) return null;
    const value = this.values.get(key)!;
    if (kindOf(value) !== kind) throw new PreferenceTypeError(key, kind);
    return value;
  }

  getBool(key: string): boolean | null {
    return this.read(key, "bool") as boolean | null;
  }

  getInt(key: string): number | null {
    return this.read(key, "int") as number | null;
  }

  getString(key: string): string | null {
    return this.read(key, "string") as string | null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, Boolean(value));
  }

  setInt(key: string, value: number): Promise<void> {
    // The refusal comes as a rejected promise, not a synchronous throw, and leaves map and device
    // untouched, e.g. for 1.5 or 2 ** 53.
    if (!Number.isSafeInteger(value)) return Promise.reject(new PreferenceTypeError(key, "int"));
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.erase(key);
  }
}
