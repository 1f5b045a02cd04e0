import type { Preferences, PreferencesStore, PreferenceValue } from "./definitions";
import { TypedPreferencesStore } from "./typed_store";

/**
 * Preferences kept in `device`, a map that stands for the device's storage: a new
 * `MemoryPreferences` over the same map sees what an earlier one wrote, like an app restart.
 */
export class MemoryPreferences implements Preferences {
  private store: PreferencesStore | undefined;
  /** Every write that reached the device, in order. */
  readonly writes: { key: string; value: PreferenceValue | undefined }[] = [];

  constructor(readonly device: Map<string, PreferenceValue> = new Map()) {}

  async getInstance(): Promise<PreferencesStore> {
    this.store ??= new TypedPreferencesStore(
      new Map(this.device),
      async (key, value) => {
        this.device.set(key, value);
        this.writes.push({ key, value });
      },
      async (key) => {
        this.device.delete(key);
        this.writes.push({ key, value: undefined });
      },
    );
    return this.store;
  }
}
