import { Capacitor } from "@capacitor/core";
import { Preferences as NativePreferences, type PreferencesPlugin } from "@capacitor/preferences";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";
import type { Preferences, PreferencesStore, PreferenceValue } from "./definitions";
import { TypedPreferencesStore } from "./typed_store";

// The device store keeps texts only, so each value is kept as its JSON text, which tells a
// bool, an integer and a text apart when the value is read back.
function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "boolean" || typeof value === "string") return value;
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  } catch {
    // Not JSON: a text written by something else.
  }
  return raw;
}

// Start-up reads the preferences before anything else. The plugin would load its browser code
// as a file of its own on first use, a round trip on a slow network, so in a browser that code
// comes with the app.
const CapacitorPreferences: PreferencesPlugin = Capacitor.isNativePlatform()
  ? NativePreferences
  : new PreferencesWeb();

/** Preferences in the device's key-value store through Capacitor (local storage on the web). */
export class WebPreferences implements Preferences {
  private loading: Promise<PreferencesStore> | undefined;

  getInstance(): Promise<PreferencesStore> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<PreferencesStore> {
    const { keys } = await CapacitorPreferences.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await CapacitorPreferences.get({ key });
      if (value !== null) values.set(key, decode(value));
    }
    return new TypedPreferencesStore(
      values,
      (key, value) => CapacitorPreferences.set({ key, value: encode(value) }),
      (key) => CapacitorPreferences.remove({ key }),
    );
  }
}
