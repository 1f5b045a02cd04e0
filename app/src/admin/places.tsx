// Looking after a city's places: find one, correct it, hide it from the map and list.
import { useEffect, useId, useState, type FormEvent } from "react";
import { getAdminApi, type Place } from "../platform/admin_api";
import { dateTime, failure } from "./format";
import { useLoad } from "./use_load";

/**
 * The chosen city and the submitted search text drive one load, whose places become the list. A
 * change in an item comes back through `onChanged`, which reloads the list and then tells the
 * parent.
 */
export function PlacesSection({ onChanged }: { onChanged: () => void }) {
  const [cities] = useLoad(() => getAdminApi().cities(), []);
  const [cityId, setCityId] = useState("");
  const [search, setSearch] = useState("");
  // `search` follows the typing and `applied` is what was last submitted. The load depends on
  // `applied` alone of the two, so typing sends no request.
  const [applied, setApplied] = useState("");
  useEffect(() => {
    // Picks the first city once the list has arrived. The `cityId` test keeps a choice made by the
    // operator when the effect runs again, and an empty city list leaves the id empty.
    if (!cityId && cities.value?.length) setCityId(cities.value[0].id);
  }, [cities.value, cityId]);
  // Until a city is chosen the loader answers with an empty result of its own, so no request goes
  // out without a city id.
  const [found, reload] = useLoad(
    () =>
      cityId ? getAdminApi().places(cityId, applied) : Promise.resolve({ places: [], total: 0 }),
    [cityId, applied],
  );
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setApplied(search);
  };
  return (
    <section aria-labelledby="admin-places" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-places">Places</h2>
      </div>
      <form className="admin-form admin-form--row" onSubmit={submit} role="search">
        <label>
          City
          <select value={cityId} onChange={(e) => setCityId(e.target.value)}>
            {(cities.value ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.name || c.id}
              </option>
            ))}
          </select>
        </label>
        <label>
          Name or address
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="e.g. Espresso"
          />
        </label>
        <button type="submit">Search</button>
      </form>
      {found.state === "failed" && <p role="alert">{found.message}</p>}
      {found.value && (
        <p className="admin-muted" role="status">
          {found.value.total} {found.value.total === 1 ? "place" : "places"}
          {found.value.total > found.value.places.length
            ? `, the first ${found.value.places.length} shown`
            : ""}
        </p>
      )}
      <ul className="admin-list">
        {(found.value?.places ?? []).map((p) => (
          <PlaceItem
            key={p.id}
            place={p}
            onChanged={() => {
              // The old list stays up while this loads, so the items remain mounted and a message
              // such as "Saved." is not lost.
              reload();
              onChanged();
            }}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds the edit form, the busy flag and the last message of one place. The parent keys items by
 * place id, so this state stays with its place when the list is reloaded or reordered.
 */
function PlaceItem({ place, onChanged }: { place: Place; onChanged: () => void }) {
  // Ties the Edit button's `aria-controls` to the form; a fixed id would repeat across the items.
  const id = useId();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [form, setForm] = useState(() => formOf(place));
  // When a reload brings a new `place` object, the fields are filled again from it and show what
  // is stored now, which may differ from what was typed.
  useEffect(() => setForm(formOf(place)), [place]);

  // Shared by saving and by hiding. The parent is told only after `work` has succeeded; on failure
  // the list is left alone, the typed values stay and the error text takes the place of `done`.
  // The busy flag is cleared either way.
  const run = async (work: () => Promise<unknown>, done: string) => {
    setBusy(true);
    setMessage(null);
    try {
      await work();
      setMessage(done);
      onChanged();
    } catch (e) {
      setMessage(failure(e));
    } finally {
      setBusy(false);
    }
  };
  const save = (e: FormEvent) => {
    e.preventDefault();
    // Collects just the fields that differ from the loaded place, so an edit of the name does not
    // send the address or picture along.
    const edit: Record<string, unknown> = {};
    if (form.name !== place.name) edit.name = form.name;
    if (form.address !== place.address) edit.address = form.address;
    if (form.image !== place.image) edit.image = form.image;
    if (
      form.latitude !== String(place.latitude ?? "") ||
      form.longitude !== String(place.longitude ?? "")
    ) {
      // Coordinates go as a pair: changing latitude 47.5 to 47.6 sends the untouched longitude
      // too. The comparison is between texts, so typing 47.50 over 47.5 counts as a change.
      edit.latitude = Number(form.latitude);
      edit.longitude = Number(form.longitude);
    }
    // An empty edit ends here with a message and no request.
    if (Object.keys(edit).length === 0) return setMessage("Nothing was changed.");
    void run(() => getAdminApi().editPlace(place.id, edit), "Saved.");
  };
  // Builds one labelled input bound to a key of `form`. Values stay text until `save` converts
  // them. The step "any" is needed for number fields, because the browser's default step of 1
  // would reject decimals.
  const field = (key: keyof typeof form, label: string, type = "text") => (
    <label>
      {label}
      <input
        type={type}
        inputMode={type === "number" ? "decimal" : undefined}
        step={type === "number" ? "any" : undefined}
        value={form[key]}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      />
    </label>
  );
  return (
    <li className="admin-card" data-testid="place" data-place={place.id}>
      <div className="admin-card__row">
        <div>
          <p className="admin-card__title">
            {place.name}
            {place.hidden && <span className="admin-badge">Hidden</span>}
          </p>
          <p className="admin-muted">{place.address || "(no address)"}</p>
          {place.osmId && (
            <p className="admin-muted">
              OpenStreetMap {place.osmId}
              {place.osmImportedAt !== null && ` · imported ${dateTime(place.osmImportedAt)}`}
            </p>
          )}
        </div>
        <div className="admin-card__actions">
          <button
            type="button"
            aria-expanded={open}
            aria-controls={id}
            onClick={() => setOpen(!open)}
          >
            Edit
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() =>
              void run(
                () => getAdminApi().setHidden(place.id, !place.hidden),
                place.hidden ? "Shown again on the map and list." : "Hidden from the map and list.",
              )
            }
          >
            {place.hidden ? "Unhide" : "Hide"}
          </button>
        </div>
      </div>
      {open && (
        <form id={id} className="admin-form" onSubmit={save}>
          {field("name", "Name")}
          {field("address", "Address")}
          {field("image", "Picture URL", "url")}
          <div className="admin-form--row">
            {field("latitude", "Latitude", "number")}
            {field("longitude", "Longitude", "number")}
          </div>
          <button type="submit" disabled={busy}>
            Save
          </button>
        </form>
      )}
      {message && (
        <p role="status" className="admin-muted">
          {message}
        </p>
      )}
    </li>
  );
}

/**
 * A missing coordinate becomes empty text, which an input can show. `save` compares against the
 * same conversion, so a coordinate that was missing and left alone is no change. Keep the two in
 * step. The constant may stand below the component, since it is first used when an item renders.
 */
const formOf = (p: Place) => ({
  name: p.name,
  address: p.address,
  image: p.image,
  latitude: String(p.latitude ?? ""),
  longitude: String(p.longitude ?? ""),
});
