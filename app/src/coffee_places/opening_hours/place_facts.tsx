// Imported facts of a place on its sheet and page: whether it is open now (read in the city's
// time zone), the Wi-Fi fact, and the attribution the map data asks for.
import { useEffect, useState } from "react";
import type { DocumentReference } from "@brewvara/protocol";
import { queryCitiesRecordOnce } from "../../backend/backend";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { useFWAppState } from "../../app_state_provider";
import { loadHoursParser } from "./load_opening_hours";
import { openingStatus, type OpeningStatus } from "./opening_status";
import { wifiFactText } from "./wifi_fact";

/** The attribution of places imported from OpenStreetMap. */
export const kOsmAttribution = "© OpenStreetMap contributors";

/** The time zone of the city (undefined: the device's), from the cities read once per run. */
export function useCityTimeZone(cityRef: DocumentReference | undefined): string | undefined {
  const appState = useFWAppState();
  const [zone, setZone] = useState<{ path: string; zone: string | undefined }>();
  const path = cityRef?.path;
  useEffect(() => {
    if (!path) return;
    let live = true;
    appState
      .citiesCache(() => queryCitiesRecordOnce())
      .then(
        (cities) => {
          if (live)
            setZone({ path, zone: cities.find((c) => c.reference.path === path)?.timeZone });
        },
        () => {},
      );
    return () => void (live = false);
  }, [appState, path]);
  return zone?.path === path ? zone?.zone : undefined;
}

/** The status of the hours now, again at every minute; undefined while unknown. */
export function useOpeningStatus(
  hours: string | undefined,
  timeZone: string | undefined,
): OpeningStatus | undefined {
  const [status, setStatus] = useState<{ key: string; status: OpeningStatus | undefined }>();
  const key = `${timeZone ?? ""}\u0000${hours ?? ""}`;
  useEffect(() => {
    if (!hours) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void loadHoursParser().then(
      (parse) => {
        const tick = () => {
          if (!live) return;
          setStatus({ key, status: openingStatus(parse, hours, new Date(), timeZone) });
          timer = setTimeout(tick, 60_000 - (Date.now() % 60_000) + 50);
        };
        tick();
      },
      (error: unknown) => console.warn("The opening hours could not be read:", error),
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [hours, timeZone, key]);
  return status?.key === key ? status.status : undefined;
}

/** "Open now · closes 18:00" / "Closed · opens 08:00"; nothing when the hours say nothing. */
export function OpeningHoursLine({ place }: { place: CoffeePlacezzRecord }) {
  const timeZone = useCityTimeZone(place.cityRef);
  const status = useOpeningStatus(place.openingHours, timeZone);
  if (!status) return null;
  return (
    <p
      className={`fw-place-hours fw-place-hours--${status.open ? "open" : "closed"}`}
      data-testid="opening-hours"
    >
      {status.text}
    </p>
  );
}

/** "Wi-Fi: yes" / "Wi-Fi: no" / "Wi-Fi: paid" from the imported data; nothing without it. */
export function WifiFact({ place }: { place: CoffeePlacezzRecord }) {
  const text = wifiFactText(place.osmFacts);
  if (!text) return null;
  return (
    <p className="fw-place-fact" data-testid="wifi-fact">
      {text}
    </p>
  );
}

/** The map data's attribution, on places imported from it. */
export function OsmAttribution({ place }: { place: CoffeePlacezzRecord }) {
  if (!place.osmId) return null;
  return (
    <p className="fw-place-attribution" data-testid="osm-attribution">
      {kOsmAttribution}
    </p>
  );
}
