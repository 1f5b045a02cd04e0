// Charts of the console: a time series drawn by uPlot, and a bar list for counts by name. Each
// chart carries its numbers as a table too, for screen readers and for anyone who wants them.
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

/**
 * The computed style of the root element includes what a theme class sets there. A property that
 * is not set reads as empty text, which `||` turns into the fallback; the trim removes spaces a
 * custom property may keep around its value.
 */
const cssVar = (name: string, fallback: string) =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;

/** Watches the theme's light/dark switch, so a chart can redraw in the new colours. */
function onThemeChange(run: () => void): () => void {
  // Another change to the root's class runs the callback too, not just a theme switch. The caller
  // must call the returned function when it is done, or the observer goes on redrawing.
  const observer = new MutationObserver(run);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
}

export function SeriesChart({
  title,
  days,
  values,
  testId,
  inRange,
}: {
  title: string;
  days: string[];
  values: number[];
  testId: string;
  /** The range's figure when it is not the sum of the days (distinct users). */
  inRange?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The plot lives outside React's tree, so this effect creates and destroys it. Dependencies are
  // compared by identity: new `days` or `values` arrays rebuild the chart even when their contents
  // are equal.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let plot: uPlot | null = null;
    const draw = () => {
      // The colours are handed to uPlot when it is constructed, so a theme change builds a new
      // plot; the old one goes first, or two would stand in the box.
      plot?.destroy();
      const text = cssVar("--fw-secondary-text", "#57636c");
      const line = cssVar("--fw-primary", "#4b39ef");
      const grid = cssVar("--fw-alternate", "#e0e3e7");
      // uPlot's time scale counts seconds while `Date.parse` gives milliseconds, so 1970-01-02
      // becomes 86400. `days` and `values` pair up by index and need the same length.
      const xs = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
      const axis = { stroke: text, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid } };
      // The y scale runs from 0 to at least 1, so a series of zeros still has a height. The fill
      // appends `22` as alpha, which needs a six-digit hex colour: #4b39ef becomes #4b39ef22,
      // about 13% opaque.
      plot = new uPlot(
        {
          width: Math.max(el.clientWidth, 200),
          height: 160,
          // The points stand at midnight UTC; labels in a local zone west of it would name the day
          // before.
          tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), "Etc/UTC"),
          legend: { show: false },
          cursor: { drag: { x: false, y: false } },
          scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
          // Counts: whole-number steps only.
          axes: [
            axis,
            {
              ...axis,
              size: 44,
              incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1e3, 2e3, 5e3, 1e4, 1e5, 1e6],
            },
          ],
          series: [
            {},
            {
              label: title,
              stroke: line,
              width: 2,
              fill: `${line}22`,
              points: { show: days.length <= 7 },
            },
          ],
        },
        [xs, values],
        el,
      );
      // The build takes calls of `wrap` as pure (for Ionic's wrappers), which drops uPlot's own
      // `wrap.appendChild(canvas)`: put the canvas in its place.
      const canvas = plot.ctx.canvas;
      if (!canvas.parentNode) plot.under.after(canvas);
    };
    draw();
    const resize = new ResizeObserver(() => {
      // Width changes of up to 2 pixels are ignored. A larger one resizes the existing plot, which
      // is cheaper than the rebuild in `draw`.
      if (plot && Math.abs(plot.width - el.clientWidth) > 2)
        plot.setSize({ width: Math.max(el.clientWidth, 200), height: 160 });
    });
    resize.observe(el);
    const stopTheme = onThemeChange(draw);
    // This runs on unmount and before the effect runs again. Both observers stop before the plot
    // goes, so neither can draw into a box that is being given up.
    return () => {
      resize.disconnect();
      stopTheme();
      plot?.destroy();
    };
  }, [days, values, title]);

  // `??` lets a given 0 stand. The sum would count one user active on three days as 3, where the
  // distinct figure is 1.
  const total = inRange ?? values.reduce((a, b) => a + b, 0);
  return (
    <figure className="admin-chart" data-testid={testId}>
      <figcaption>
        <span className="admin-chart__title">{title}</span>
        <span className="admin-chart__figures">
          today <strong data-testid={`${testId}-today`}>{values.at(-1) ?? 0}</strong> · in range{" "}
          <strong data-testid={`${testId}-total`}>{total}</strong>
        </span>
      </figcaption>
      <div ref={box} className="admin-chart__plot" aria-hidden="true" />
      <details>
        <summary>Numbers by day</summary>
        <table className="admin-table">
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">{title}</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d, i) => (
              <tr key={d}>
                <td>{d}</td>
                <td data-day={d}>{values[i]}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}

export function BarList({
  title,
  rows,
  testId,
}: {
  title: string;
  rows: { label: string; count: number }[];
  testId: string;
}) {
  // The floor of 1 avoids dividing by zero when the counts are all 0. The largest count fills the
  // track: with counts 8 and 2 the bars are 100% and 25% wide.
  const max = Math.max(1, ...rows.map((r) => r.count));
  return (
    <figure className="admin-chart" data-testid={testId}>
      <figcaption>
        <span className="admin-chart__title">{title}</span>
      </figcaption>
      {rows.length === 0 ? (
        <p className="admin-muted">None in this range.</p>
      ) : (
        <ul className="admin-bars">
          {rows.map((r) => (
            <li key={r.label} data-label={r.label}>
              <span className="admin-bars__label">{r.label}</span>
              <span className="admin-bars__track" aria-hidden="true">
                <span className="admin-bars__bar" style={{ width: `${(100 * r.count) / max}%` }} />
              </span>
              <span className="admin-bars__count">{r.count}</span>
            </li>
          ))}
        </ul>
      )}
    </figure>
  );
}
