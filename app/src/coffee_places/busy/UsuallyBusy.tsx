// "Usually busy": a bar per hour of the chosen weekday, as high as the people who usually work
// at the place then; hours without enough data are drawn as a grey stub and say so.
import { useState } from "react";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { PLACE_PAGE_EVENTS } from "../../backend/firebase_analytics/events";
import { usePlaceFigures } from "../place_figures/use_place_figures";
import {
  BUSY_COLLECTION,
  WEEKDAYS,
  WEEKDAY_NAMES,
  busiest,
  busyHoursOf,
  localNow,
  type Weekday,
} from "./busy_hours";
import "./busy.css";

/**
 * Units of the chart's viewBox, not screen pixels. H is the area for the bars; the viewBox adds 14
 * below it for the hour labels.
 */
const W = 300;
const H = 60;

/** How an hour reads to a screen reader. */
const hourText = (hour: number, v: number | null) =>
  `${String(hour).padStart(2, "0")}:00 ${v === null ? "not enough data" : `${v} people`}`;

/** The tap event of a weekday, by the screen the chart sits on. */
const kDayTapEvents = { COFFEE_PLACE: PLACE_PAGE_EVENTS.COFFEE_PLACE_BusyDay_ON_TAP } as const;

export function UsuallyBusy({
  placeId,
  screen,
}: {
  placeId: string;
  /**
   * The type comes from the keys of kDayTapEvents, so a new screen needs its tap event there
   * before it can show the chart.
   */
  screen: keyof typeof kDayTapEvents;
}) {
  const busy = busyHoursOf(usePlaceFigures(BUSY_COLLECTION, placeId));
  const [chosen, setChosen] = useState<Weekday | undefined>(undefined);
  // The return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (!busy) return null;
  const now = localNow(busy.timeZone, Date.now());
  // Until a weekday is tapped, chosen is undefined and the chart shows today in the place's time
  // zone, not the user's. After a tap the chosen day stays.
  const day = chosen ?? now.day;
  const values = busy.hours[day];
  // The scale is taken from the whole week's data, so it does not change with the chosen day and
  // bars can be compared between days. The floor of 1 avoids a division by zero when the busiest
  // hour is 0.
  const top = Math.max(busiest(busy), 1);
  const slot = W / 24;
  return (
    <section className="fw-busy" data-testid="usually-busy" aria-label="Usually busy">
      <h2 className="fw-busy__heading">Usually busy</h2>
      <div className="fw-busy__days" role="group" aria-label="Weekday">
        {WEEKDAYS.map((d) => (
          <button
            key={d}
            type="button"
            className={`fw-busy__day${d === day ? " fw-busy__day--on" : ""}`}
            aria-pressed={d === day}
            title={WEEKDAY_NAMES[d]}
            onClick={() => {
              logFirebaseEvent(kDayTapEvents[screen]);
              setChosen(d);
            }}
          >
            {WEEKDAY_NAMES[d].slice(0, 3)}
          </button>
        ))}
      </div>
      <svg
        className="fw-busy__chart"
        viewBox={`0 0 ${W} ${H + 14}`}
        role="img"
        aria-label={`${WEEKDAY_NAMES[day]}, people at work on average: ${values
          .map((v, h) => hourText(h, v))
          .join(", ")}`}
      >
        <line x1="0" y1={H + 0.5} x2={W} y2={H + 0.5} className="fw-busy__axis" />
        {values.map((v, h) => {
          // A slot is 300 / 24 = 12.5 wide, with 12 % left free on either side of the bar: hour 10
          // starts at 125 + 1.5 = 126.5 and is 9.5 wide.
          const x = h * slot + slot * 0.12;
          const width = slot * 0.76;
          // The day is compared too, so the same hour on another weekday is not highlighted. An
          // hour without data returns before this is used and stays grey.
          const current = day === now.day && h === now.hour;
          if (v === null)
            return (
              <rect
                key={h}
                x={x}
                y={H - 3}
                width={width}
                height={3}
                className="fw-busy__none"
                data-hour={h}
              />
            );
          // The tallest bar is 56 of the 60 units. With top = 8, an average of 2 gives 14, and an
          // average of 0 is raised to 2, so a known empty hour is still drawn.
          const height = Math.max(2, (v / top) * (H - 4));
          return (
            <rect
              key={h}
              x={x}
              y={H - height}
              width={width}
              height={height}
              rx="1.5"
              className={current ? "fw-busy__bar fw-busy__bar--now" : "fw-busy__bar"}
              data-hour={h}
            />
          );
        })}
        {[0, 6, 12, 18].map((h) => (
          <text key={h} x={h * slot + 1} y={H + 12} className="fw-busy__label">
            {String(h).padStart(2, "0")}
          </text>
        ))}
      </svg>
      <p className="fw-busy__note">Grey: not enough data for that hour.</p>
    </section>
  );
}
