// Every change made in the console: who, when, what, and the values before and after.
import { getAdminApi } from "../platform/admin_api";
import { dateTime } from "./format";
import { useLoad } from "./use_load";

/**
 * An action without an entry here is listed under its raw key, so a new kind of change still shows
 * up.
 */
const ACTIONS: Record<string, string> = {
  "place.edit": "Edited a place",
  "place.hide": "Hid a place",
  "place.unhide": "Unhid a place",
  "config.set": "Changed the configuration",
};

/**
 * JSON keeps types apart: { a: 1, b: "1" } reads as a: 1, b: "1". Null gives the dash, while an
 * empty object gives empty text.
 */
const show = (v: Record<string, unknown> | null) =>
  v
    ? Object.entries(v)
        .map(([k, x]) => `${k}: ${JSON.stringify(x)}`)
        .join(", ")
    : "—";

/**
 * The empty-list message needs a loaded list of length 0; while there is no value yet, neither it
 * nor any row appears. Row keys add the index because two changes may carry the same time.
 */
export function ChangesSection({ version }: { version: number }) {
  // The version is never displayed; it is only a dependency of the load, so a raised number
  // fetches the list again, as the Refresh button does through reload.
  const [changes, reload] = useLoad(() => getAdminApi().changes(), [version]);
  return (
    <section aria-labelledby="admin-changes" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-changes">Changes made here</h2>
        <button type="button" onClick={reload}>
          Refresh
        </button>
      </div>
      {changes.state === "failed" && <p role="alert">{changes.message}</p>}
      {changes.value?.length === 0 && <p className="admin-muted">Nothing has been changed yet.</p>}
      <ul className="admin-list">
        {(changes.value ?? []).map((c, i) => (
          <li key={`${c.at}-${i}`} className="admin-card" data-testid="change">
            <p className="admin-card__title">
              {ACTIONS[c.action] ?? c.action} · {c.target}
            </p>
            <p className="admin-muted">
              {c.by.email ?? c.by.uid} · {dateTime(c.at)}
            </p>
            <p className="admin-change">
              <span>Before: {show(c.before)}</span>
              <span>After: {show(c.after)}</span>
            </p>
          </li>
        ))}
      </ul>
    </section>
  );
}
