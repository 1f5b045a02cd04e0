// Remote configuration: defaults in code, operator-set values in the store's "_config/remote"
// document (other "_config" documents hold server secrets and are never served).
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";

export type RemoteValue = number | string | boolean;

const REMOTE_PATH = "_config/remote";
const KEY = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/** Values that apply until an operator sets another. */
export const REMOTE_CONFIG_DEFAULTS: { readonly [key: string]: RemoteValue } = Object.freeze({
  minSupportedVersion: 1,
});

/** The values the app receives: the defaults, overridden by stored values. */
export async function getRemoteConfig(store: StoreEngine): Promise<{ [key: string]: RemoteValue }> {
  const snap = await store.get(REMOTE_PATH);
  const values: { [key: string]: RemoteValue } = { ...REMOTE_CONFIG_DEFAULTS };
  for (const [k, v] of Object.entries(snap.data ?? {})) {
    if (KEY.test(k) && (typeof v === "number" || typeof v === "string" || typeof v === "boolean"))
      values[k] = v;
  }
  return values;
}

/**
 * Reads a value typed on a command line: whole and decimal numbers become numbers, "true" and
 * "false" booleans, anything else stays text. A key whose default is a number takes numbers only.
 */
export function parseRemoteValue(key: string, value: RemoteValue): RemoteValue {
  let parsed: RemoteValue = value;
  if (typeof value === "string") {
    const t = value.trim();
    if (/^-?\d+(\.\d+)?$/.test(t)) parsed = Number(t);
    else if (t === "true" || t === "false") parsed = t === "true";
  }
  if (typeof parsed === "number" && !Number.isFinite(parsed))
    throw new AppError("invalid-argument", `The value of ${key} must be a finite number.`);
  const def = REMOTE_CONFIG_DEFAULTS[key];
  if (typeof def === "number") {
    if (typeof parsed !== "number")
      throw new AppError(
        "invalid-argument",
        `${key} must be a number, not ${JSON.stringify(value)}.`,
      );
    if (Number.isInteger(def) && !Number.isInteger(parsed))
      throw new AppError("invalid-argument", `${key} must be a whole number.`);
  }
  if (typeof parsed === "string" && parsed.length > 10_000)
    throw new AppError("invalid-argument", `The value of ${key} is too long.`);
  return parsed;
}

/** Sets one remote value (see `parseRemoteValue`) and returns it as stored. */
export async function setRemoteConfig(
  store: StoreEngine,
  key: string,
  value: RemoteValue,
): Promise<RemoteValue> {
  if (!KEY.test(key)) {
    throw new AppError(
      "invalid-argument",
      `A configuration key is a letter followed by up to 99 letters, digits or "_": ${JSON.stringify(key)}.`,
    );
  }
  const parsed = parseRemoteValue(key, value);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await store.update(REMOTE_PATH, { [key]: parsed });
      return parsed;
    } catch (e) {
      if (!(e instanceof AppError && e.code === "not-found")) throw e;
    }
    try {
      await store.set(REMOTE_PATH, { [key]: parsed }, (before) => {
        if (before.exists) throw new AppError("already-exists", "created concurrently");
      });
      return parsed;
    } catch (e) {
      if (!(e instanceof AppError && e.code === "already-exists")) throw e;
    }
  }
  throw new AppError("unavailable", "The configuration is being changed concurrently; try again.");
}
