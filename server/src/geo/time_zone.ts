// The IANA time zone of a position, from the zone boundaries bundled with the library (nothing
// is fetched at run time). The app evaluates opening hours in the city's zone.
import tzLookup from "@photostructure/tz-lookup";

/** The IANA zone name at a position, e.g. "Europe/Budapest"; "Etc/GMT…" at sea. */
export function timeZoneAt(latitude: number, longitude: number): string {
  return tzLookup(latitude, longitude);
}
