import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { preloadDialogs, showBottomSheet } from "../../formwright/nav/dialogs";

const loadSheet = () => import("./CoffeePlaceBottomSheetWidget");

/**
 * Fetches the sheet's code and the dialog layer's while the map is idle, so that the first
 * marker tap shows its sheet at once instead of after a download.
 */
export function preloadCoffeePlaceBottomSheet(): void {
  loadSheet().catch(() => {});
  preloadDialogs();
}

/** Shows the place's summary sheet over the current page; resolves when it has closed. */
export async function openCoffeePlaceBottomSheet(place: CoffeePlacezzRecord): Promise<void> {
  // The sheet's code is not part of the home page; it is fetched once the map is idle.
  const { CoffeePlaceBottomSheetWidget } = await loadSheet();
  await showBottomSheet(<CoffeePlaceBottomSheetWidget coffeePlace={place} />, {
    label: place.name === "" ? "Coffee place" : place.name,
    draggable: false,
  });
}
