// How far a place is from the user, worked out on the device: the position is never sent.
import type { LatLng } from "../formwright/lat_lng";

/** The Earth's mean radius in metres. */
const kEarthRadiusM = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two positions in metres (haversine). */
export function distanceInMetres(from: LatLng, to: LatLng): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * kEarthRadiusM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * A distance as the list shows it: under 1 km in metres rounded to 10 m (at least "10 m", as a
 * phone's fix is no finer), from 1 km in kilometres with one decimal; "" for no distance.
 */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return "";
  const tens = Math.max(10, Math.round(metres / 10) * 10);
  if (tens < 1000) return `${tens} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}
