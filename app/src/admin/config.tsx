// The remote configuration value the app gates on, changed only after the operator has seen
// how many active users it would lock out.
import { useState, type FormEvent } from "react";
import { getAdminApi, type VersionImpact } from "../platform/admin_api";
import { failure } from "./format";
import { useLoad } from "./use_load";

/**
 * A change takes two steps: `ask` validates the typed number and fetches its impact, then
 * `confirm` sends the number kept in `pending`. Nothing is set on the server by the first step.
 */
export function ConfigSection({ onChanged }: { onChanged: () => void }) {
  const [config, reload] = useLoad(() => getAdminApi().config(), []);
  const [value, setValue] = useState("");
  // The version is kept together with its impact, so the figures in the dialog and the number that
  // gets sent belong to the same check.
  const [pending, setPending] = useState<{ version: number; impact: VersionImpact } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const ask = async (e: FormEvent) => {
    e.preventDefault();
    setMessage(null);
    const version = Number(value);
    // An empty field converts to 0 and fails the second test; 2.5 and text that is no number fail
    // the first.
    if (!Number.isInteger(version) || version < 1)
      return setMessage("Enter a whole number from 1.");
    setBusy(true);
    try {
      setPending({ version, impact: await getAdminApi().impact(version) });
    } catch (err) {
      setMessage(failure(err));
    } finally {
      setBusy(false);
    }
  };
  const confirm = async () => {
    if (!pending) return;
    setBusy(true);
    try {
      // The message shows the value the server answered with, not the one requested.
      const set = await getAdminApi().setMinSupportedVersion(pending.version);
      setMessage(`minSupportedVersion is now ${set}.`);
      // These steps run only after a successful change. When the call fails, `pending` and the
      // typed value stay, so the operator can confirm again without a new check.
      setPending(null);
      setValue("");
      reload();
      onChanged();
    } catch (err) {
      setMessage(failure(err));
    } finally {
      setBusy(false);
    }
  };
  // `useLoad` carries the previous value through a reload, so the sentence with the current
  // version stays on the page while fresh figures are fetched.
  const c = config.value;
  return (
    <section aria-labelledby="admin-config" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-config">Remote configuration</h2>
      </div>
      {config.state === "failed" && <p role="alert">{config.message}</p>}
      {c && (
        <p data-testid="min-version">
          minSupportedVersion is <strong>{c.minSupportedVersion}</strong>: {c.below} of {c.active}{" "}
          users active in the last 30 days are below it and see the update notice.
        </p>
      )}
      <form className="admin-form admin-form--row" onSubmit={ask}>
        <label>
          New minSupportedVersion
          <input
            type="number"
            inputMode="numeric"
            min={1}
            step={1}
            value={value}
            onChange={(e) => {
              setValue(e.target.value);
              // Editing the number withdraws the dialog. Otherwise it could still offer the
              // earlier version while the field shows another.
              setPending(null);
            }}
          />
        </label>
        <button type="submit" disabled={busy}>
          Check
        </button>
      </form>
      {pending && (
        <div className="admin-confirm" role="alertdialog" aria-labelledby="admin-confirm-text">
          <p id="admin-confirm-text">
            {pending.impact.below} of {pending.impact.active} users active in the last 30 days use a
            build below {pending.version}. They will be asked to update and cannot use the app until
            they do.
          </p>
          <div className="admin-card__actions">
            <button type="button" disabled={busy} onClick={() => void confirm()}>
              Set minSupportedVersion to {pending.version}
            </button>
            <button type="button" onClick={() => setPending(null)}>
              Cancel
            </button>
          </div>
        </div>
      )}
      {message && <p role="status">{message}</p>}
    </section>
  );
}
