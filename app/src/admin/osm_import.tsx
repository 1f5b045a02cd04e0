// An OpenStreetMap extract imported from the page: a dry run first shows what would change,
// then the import; one bar follows the upload, the reading and the writing.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { getAdminApi, type OsmImportJob } from "../platform/admin_api";
import { failure } from "./format";

/**
 * The wait starts after an answer has been stored, so a slow server gets no overlapping polls.
 */
const POLL_MS = 300;

/**
 * `value` is a fraction from 0 to 1, matching the bar's `max`; null means no bar.
 */
type Progress = { label: string; value: number } | null;

/**
 * Maps three phases onto one bar: the upload fills 0 to 0.5, reading 0.5 to 0.95, and writing
 * stands at 0.97. With 40 of 100 bytes read the value is 0.5 + 0.18 = 0.68. A total of 0 bytes
 * stays at 0.5 and avoids a division by zero.
 */
function progressOf(upload: number | null, job: OsmImportJob | null): Progress {
  // There is no job until the start call has returned, so up to then the upload fraction alone
  // decides; it is halved because sending is the first half.
  if (job === null)
    return upload === null ? null : { label: "Sending the file", value: upload / 2 };
  if (job.state === "reading")
    return {
      label: "Reading the file",
      value: 0.5 + (job.totalBytes > 0 ? (0.45 * job.bytes) / job.totalBytes : 0),
    };
  if (job.state === "writing") return { label: "Writing the places", value: 0.97 };
  // A failed job fills the bar as well; the label tells the two endings apart.
  return { label: job.state === "done" ? "Done" : "Failed", value: 1 };
}

export function OsmImportSection({ onChanged }: { onChanged: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [city, setCity] = useState("");
  const [coworking, setCoworking] = useState(false);
  const [removeMissing, setRemoveMissing] = useState(false);
  const [upload, setUpload] = useState<number | null>(null);
  const [job, setJob] = useState<OsmImportJob | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // `upload` stays set after a job ends, so the job's state has to be checked too. Without a job,
  // a non-null `upload` means the file is still being sent.
  const running =
    upload !== null && (job === null || job.state === "reading" || job.state === "writing");

  useEffect(() => {
    // Polling is a chain: each stored answer is a new `job`, which runs this effect again and sets
    // the next timer. A finished or failed job ends the chain here.
    if (!job || job.state === "done" || job.state === "failed") return;
    const timer = setTimeout(() => {
      getAdminApi()
        .osmImport(job.id)
        .then(
          (next) => {
            setJob(next);
            // A dry run is not reported to the parent, since it has only listed what would change.
            if (next.state === "done" && !next.dryRun) onChanged();
          },
          (e: unknown) => setMessage(failure(e)),
        );
    }, POLL_MS);
    // Clears the timer on unmount or when a dependency changes. A parent that passes a new
    // `onChanged` on each render restarts the wait.
    return () => clearTimeout(timer);
  }, [job, onChanged]);

  const start = async (dryRun: boolean) => {
    const file = input.current?.files?.[0];
    setMessage(null);
    if (!file) return setMessage("Choose an OSM file first.");
    if (city.trim() === "") return setMessage("Enter the city's name.");
    // The old job has to go before a new upload: a finished one would keep `running` false and
    // leave its summary under the new bar.
    setJob(null);
    setUpload(0);
    try {
      // `setUpload` is handed over as the progress callback, which moves the bar while this call
      // is pending.
      setJob(
        await getAdminApi().startOsmImport(
          file,
          { city, dryRun, includeCoworking: coworking, removeMissing },
          setUpload,
        ),
      );
    } catch (e) {
      // Back to null, so the bar disappears and the buttons work again.
      setUpload(null);
      setMessage(failure(e));
    }
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Submitting the form, also with the Enter key, is the dry run. The real import needs a click
    // on its own button.
    void start(true);
  };
  const progress = progressOf(upload, job);
  return (
    <section aria-labelledby="admin-osm" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-osm">Import from OpenStreetMap</h2>
      </div>
      <p className="admin-muted">
        An extract of a city (.osm, Overpass JSON or .osm.pbf). Places are matched by their OSM id,
        so importing a newer extract again updates them and keeps their votes.
      </p>
      <form className="admin-form" onSubmit={submit}>
        <label>
          OSM file
          <input ref={input} type="file" accept=".osm,.json,.pbf,.xml" />
        </label>
        <label>
          City (exact name; a new city is made when none has it)
          <input type="text" value={city} onChange={(e) => setCity(e.target.value)} />
        </label>
        <label className="admin-check">
          <input
            type="checkbox"
            checked={coworking}
            onChange={(e) => setCoworking(e.target.checked)}
          />
          Coworking spaces too
        </label>
        <label className="admin-check">
          <input
            type="checkbox"
            checked={removeMissing}
            onChange={(e) => setRemoveMissing(e.target.checked)}
          />
          Delete imported places that the file no longer has
        </label>
        <div className="admin-card__actions">
          <button type="submit" disabled={running}>
            Dry run
          </button>
          <button type="button" disabled={running} onClick={() => void start(false)}>
            Import
          </button>
        </div>
      </form>
      {progress && (
        <div className="admin-progress">
          <label>
            {progress.label}
            <progress max={1} value={progress.value} />
          </label>
        </div>
      )}
      {job?.state === "failed" && <p role="alert">{job.error}</p>}
      {job?.summary && (
        <pre className="admin-pre admin-card" data-testid="osm-summary" role="status">
          {job.summary.join("\n")}
        </pre>
      )}
      {message && <p role="alert">{message}</p>}
    </section>
  );
}
