import { describe, expect, test } from "vitest";
import { BUSY_WEEKS, WEEKDAYS, busyHours, type WitnessedSpan } from "./hours";

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 30, 12, 30); // a Monday, the day after Europe's clocks moved on

function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Hour by hour, person by person, with the platform's own date formatting: an independent count. */
function byHand(sessions: WitnessedSpan[], nowMs: number, timeZone: string, minPeople: number) {
  const from = nowMs - BUSY_WEEKS * 7 * 24 * HOUR;
  const sums = new Map<string, number>();
  const people = new Map<string, Set<string>>();
  const users = [...new Set(sessions.map((s) => s.user))];
  for (let h = Math.floor(from / HOUR); h * HOUR < nowMs; h++) {
    const lo = Math.max(h * HOUR, from);
    const hi = Math.min((h + 1) * HOUR, nowMs);
    const d = new Date(h * HOUR);
    const day = d.toLocaleString("en-US", { timeZone, weekday: "short" }).toLowerCase();
    const hour = Number(d.toLocaleString("en-US", { timeZone, hour: "numeric", hourCycle: "h23" }));
    const key = `${day}-${hour}`;
    for (const u of users) {
      if (!sessions.some((s) => s.user === u && s.startMs < hi && s.stopMs > lo)) continue;
      sums.set(key, (sums.get(key) ?? 0) + 1);
      people.set(key, (people.get(key) ?? new Set()).add(u));
    }
  }
  return Object.fromEntries(
    WEEKDAYS.map((day) => [
      day,
      Array.from({ length: 24 }, (_, hour) => {
        const key = `${day}-${hour}`;
        if ((people.get(key)?.size ?? 0) < minPeople) return null;
        return Math.round(((sums.get(key) ?? 0) / BUSY_WEEKS) * 10) / 10;
      }),
    ]),
  );
}

describe("busyHours()", () => {
  test.each(["UTC", "Europe/Budapest", "America/Los_Angeles"])(
    "random sessions over 10 weeks equal an hour-by-hour count in %s",
    (zone) => {
      const rnd = lcg(zone.length);
      const sessions = Array.from({ length: 400 }, () => {
        const startMs = NOW - Math.floor(rnd() * 70 * 24 * HOUR);
        return {
          user: `u${Math.floor(rnd() * 12)}`,
          startMs,
          stopMs: startMs + Math.floor(rnd() * 5 * HOUR),
        };
      });
      expect(busyHours(sessions, NOW, zone, 3)).toEqual(byHand(sessions, NOW, zone, 3));
    },
  );

  test("an hour over fewer than the minimum of distinct people is not enough data", () => {
    // Monday 09:00–10:00 UTC in each of the 8 weeks: the same two people every week.
    const monday9 = (w: number) => Date.UTC(2026, 2, 30, 9) - w * 7 * 24 * HOUR;
    const two = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((w) =>
      ["a", "b"].map((user) => ({ user, startMs: monday9(w), stopMs: monday9(w) + HOUR })),
    );
    expect(busyHours(two, NOW, "UTC", 3).mon[9]).toBeNull();
    // A third person once: 17 presences over 8 weeks.
    const three = [...two, { user: "c", startMs: monday9(3), stopMs: monday9(3) + 60_000 }];
    const hours = busyHours(three, NOW, "UTC", 3);
    expect(hours.mon[9]).toBe(2.1);
    // The hour after, touched by nobody; a session ending on the hour does not reach it.
    expect(hours.mon[10]).toBeNull();
    // One person's two sessions in one hour count once.
    const twice = [...three, { user: "a", startMs: monday9(0) + 1000, stopMs: monday9(0) + 2000 }];
    expect(busyHours(twice, NOW, "UTC", 3).mon[9]).toBe(2.1);
  });
});
