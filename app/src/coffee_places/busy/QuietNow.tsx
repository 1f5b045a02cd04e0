// "Quiet now" on a list entry when the current hour is usually quiet at the place.
import { isQuietNow, type BusyHours } from "./busy_hours";
import "./busy.css";

export function QuietNow({ busy }: { busy: BusyHours | undefined }) {
  if (!isQuietNow(busy, Date.now())) return null;
  return (
    <span className="fw-quiet-now" data-testid="quiet-now">
      Quiet now
    </span>
  );
}
