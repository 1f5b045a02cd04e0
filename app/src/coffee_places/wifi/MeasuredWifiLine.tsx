// "Wi-Fi measured: 48 Mbps ↓ · 12 ↑ · 23 ms — 7 tests, newest 2 days ago" with a small chart of
// the tests of the last 30 days (a bar per day, as high as that day's median download).
import { usePlaceFigures } from "../place_figures/use_place_figures";
import { WIFI_COLLECTION, measuredWifiOf, type MeasuredWifi } from "./measured_wifi";
import { ageText, formatMbps } from "./wifi_texts";
import "./wifi.css";

const DAY_MS = 86_400_000;
const CHART_DAYS = 30;

/** The summary line of measured Wi-Fi. */
export function measuredLine(m: MeasuredWifi, nowMs: number): string {
  const tests = m.tests === 1 ? "1 test" : `${m.tests} tests`;
  return `Wi-Fi measured: ${formatMbps(m.downMbps)} Mbps ↓ · ${formatMbps(m.upMbps)} ↑ · ${Math.round(m.latencyMs)} ms — ${tests}, newest ${ageText(m.newestDayMs, nowMs)}`;
}

/** The bars of the chart: one per day with tests, x by day within the last 30, height by speed. */
export function chartBars(m: MeasuredWifi, nowMs: number, width: number, height: number) {
  const today = Math.floor(nowMs / DAY_MS);
  const top = Math.max(...m.days.map((d) => d.downMbps), 1);
  const slot = width / CHART_DAYS;
  return m.days
    .map((d) => ({ d, ago: today - Math.floor(d.dayMs / DAY_MS) }))
    .filter(({ ago }) => ago >= 0 && ago < CHART_DAYS)
    .map(({ d, ago }) => {
      const h = Math.max(2, (d.downMbps / top) * height);
      return {
        x: (CHART_DAYS - 1 - ago) * slot + slot * 0.15,
        y: height - h,
        width: slot * 0.7,
        height: h,
        day: d,
      };
    });
}

export function MeasuredWifiLine({ placeId }: { placeId: string }) {
  const now = Date.now();
  const measured = measuredWifiOf(usePlaceFigures(WIFI_COLLECTION, placeId), now);
  if (!measured) return null;
  const bars = chartBars(measured, now, 300, 40);
  return (
    <div className="fw-measured-wifi" data-testid="measured-wifi">
      <p className="fw-measured-wifi__line">{measuredLine(measured, now)}</p>
      <svg
        className="fw-measured-wifi__chart"
        viewBox="0 0 300 56"
        role="img"
        aria-label={`Tests of the last 30 days by day: ${measured.days
          .map(
            (d) =>
              `${new Date(d.dayMs).toISOString().slice(0, 10)} ${d.tests} × ${formatMbps(d.downMbps)} Mbps`,
          )
          .join(", ")}`}
      >
        <line x1="0" y1="40.5" x2="300" y2="40.5" className="fw-measured-wifi__axis" />
        {bars.map((b) => (
          <rect key={b.day.dayMs} x={b.x} y={b.y} width={b.width} height={b.height} rx="1.5" />
        ))}
        <text x="0" y="52" className="fw-measured-wifi__label">
          30 days ago
        </text>
        <text x="300" y="52" textAnchor="end" className="fw-measured-wifi__label">
          today
        </text>
      </svg>
    </div>
  );
}
