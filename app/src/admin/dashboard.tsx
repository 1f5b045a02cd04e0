// Usage over 7, 30 or 90 days, the crashes and the server's health.
import { useState } from "react";
import { getAdminApi } from "../platform/admin_api";
import { BarList, SeriesChart } from "./charts";
import { bytes, dateTime, duration } from "./format";
import { useLoad } from "./use_load";

/**
 * The buttons are made from this list, so the initial value of `days` has to be one of its entries
 * for a button to show as pressed.
 */
const RANGES = [7, 30, 90];

/**
 * One response feeds the whole section, so the four series share the same `days` array and their
 * charts cover the same dates. The arrays come straight from the loaded value and keep their
 * identity between renders, which spares the charts a rebuild on unrelated state changes.
 */
export function DashboardSection() {
  const [days, setDays] = useState(30);
  // A new range changes the dependency, which gives `useLoad` a new loader and starts a request.
  // If the operator switches from 90 to 7 days before the first answer arrives, the late 90-day
  // answer is dropped.
  const [data, reload] = useLoad(() => getAdminApi().dashboard(days), [days]);
  // While another range loads, this is still the previous result. The sentence below therefore
  // counts `d.days.length` and not the `days` state, so its text agrees with the figures on the
  // page.
  const d = data.value;
  return (
    <section aria-labelledby="admin-usage" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-usage">Usage</h2>
        <div role="group" aria-label="Range" className="admin-segments">
          {RANGES.map((r) => (
            <button key={r} type="button" aria-pressed={r === days} onClick={() => setDays(r)}>
              {r} days
            </button>
          ))}
          <button type="button" onClick={reload}>
            Refresh
          </button>
        </div>
      </div>
      {data.state === "failed" && <p role="alert">{data.message}</p>}
      {!d ? (
        <p className="admin-muted" role="status">
          Loading…
        </p>
      ) : (
        <>
          <p className="admin-muted" data-testid="active-in-range">
            {d.activeUsersInRange} different users were active in these {d.days.length} days.
          </p>
          <div className="admin-grid">
            <SeriesChart
              title="Daily active users"
              days={d.days}
              values={d.activeUsers}
              testId="chart-active"
              inRange={d.activeUsersInRange}
            />
            <SeriesChart
              title="New accounts"
              days={d.days}
              values={d.newAccounts}
              testId="chart-accounts"
            />
            <SeriesChart title="Votes" days={d.days} values={d.votes} testId="chart-votes" />
            <SeriesChart
              title="Work sessions"
              days={d.days}
              values={d.sessions}
              testId="chart-sessions"
            />
          </div>
          <BarList
            title="Screen views by screen"
            testId="chart-screens"
            rows={d.screenViews.map((s) => ({ label: s.screen, count: s.count }))}
          />
        </>
      )}
    </section>
  );
}

/**
 * Groups are keyed by their message, both in the bar list and in the cards, so two groups with the
 * same message would clash. The bar list takes the first ten groups in the order received, while
 * the cards show the full list.
 */
export function CrashesSection() {
  // With no dependencies the load runs on mount and then when Refresh is pressed. An undefined
  // value means nothing has arrived yet; an empty array is a real answer and gets its own text.
  const [data, reload] = useLoad(() => getAdminApi().crashes(), []);
  return (
    <section aria-labelledby="admin-crashes" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-crashes">Crashes</h2>
        <button type="button" onClick={reload}>
          Refresh
        </button>
      </div>
      {data.state === "failed" && <p role="alert">{data.message}</p>}
      {data.value === undefined ? (
        <p className="admin-muted">Loading…</p>
      ) : data.value.length === 0 ? (
        <p className="admin-muted">No crash has been reported.</p>
      ) : (
        <>
          <BarList
            title="Reports by message"
            testId="chart-crashes"
            rows={data.value.slice(0, 10).map((g) => ({ label: g.message, count: g.count }))}
          />
          <ul className="admin-list">
            {data.value.map((g) => (
              <li key={g.message} className="admin-card" data-testid="crash-group">
                <p className="admin-card__title">{g.message}</p>
                <p className="admin-muted">
                  <strong>{g.count}</strong> {g.count === 1 ? "report" : "reports"} · first{" "}
                  {dateTime(g.firstSeen)} · last {dateTime(g.lastSeen)} · versions{" "}
                  {g.appVersions.join(", ") || "unknown"}
                </p>
                <details>
                  <summary>Newest stack</summary>
                  <pre className="admin-pre">{g.newestStack || "(no stack)"}</pre>
                </details>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * The figures are formatted for reading: an uptime of 93784 seconds shows as "1 d 2 h", and a size
 * of 1536 bytes as "1.5 KB", or "unknown" when it is null. An engine name other than the two known
 * ones is printed as it came.
 */
export function HealthSection() {
  const [data, reload] = useLoad(() => getAdminApi().health(), []);
  // After a failed refresh this still holds the last good figures, so they stay on the page below
  // the alert. Before the first answer it is undefined and the list is left out.
  const h = data.value;
  return (
    <section aria-labelledby="admin-health" className="admin-section">
      <div className="admin-section__head">
        <h2 id="admin-health">Server health</h2>
        <button type="button" onClick={reload}>
          Refresh
        </button>
      </div>
      {data.state === "failed" && <p role="alert">{data.message}</p>}
      {h && (
        <dl className="admin-stats" data-testid="health">
          <div>
            <dt>Database engine</dt>
            <dd>
              {h.engine === "postgres" ? "PostgreSQL" : h.engine === "sqlite" ? "SQLite" : h.engine}
            </dd>
          </div>
          <div>
            <dt>Up for</dt>
            <dd>{duration(h.uptimeSeconds)}</dd>
          </div>
          <div>
            <dt>Open connections</dt>
            <dd>{h.openSockets}</dd>
          </div>
          <div>
            <dt>Event-loop delay p99</dt>
            <dd>{h.eventLoopDelayP99Ms} ms</dd>
          </div>
          <div>
            <dt>Database size</dt>
            <dd>{bytes(h.databaseBytes)}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}
