// The opening-hours library is large (its grammar and translations), so it arrives on first
// use, where hours are shown or "Open now" is chosen, not with the home page. Readings of one
// raw value are shared: a city's places repeat a few common values many times.
import type { HoursEvaluator, HoursParser } from "./opening_status";

let loading: Promise<HoursParser> | undefined;

/** The parser of raw values, once the library has arrived. */
export function loadHoursParser(): Promise<HoursParser> {
  loading ??= import("opening_hours").then(({ default: OpeningHours }) => {
    const read = new Map<string, HoursEvaluator | Error>();
    return (value: string) => {
      let evaluator = read.get(value);
      if (!evaluator) {
        try {
          // Time ranges only; no position is given, so values that need one (sunrise,
          // holidays) cannot be read and show nothing.
          evaluator = new OpeningHours(value, null, 0);
        } catch (error) {
          evaluator = error instanceof Error ? error : new Error(String(error));
        }
        read.set(value, evaluator);
      }
      if (evaluator instanceof Error) throw evaluator;
      return evaluator;
    };
  });
  loading.catch(() => (loading = undefined));
  return loading;
}
