import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { showBottomSheet } from "../../formwright/nav/dialogs";

/** Shows the place's summary sheet over the current page; resolves when it has closed. */
export async function openCoffeePlaceBottomSheet(place: CoffeePlacezzRecord): Promise<void> {
  // The sheet's code arrives with the first marker tap, not with the home page.
  const { CoffeePlaceBottomSheetWidget } = await import("./CoffeePlaceBottomSheetWidget");
  await showBottomSheet(<CoffeePlaceBottomSheetWidget coffeePlace={place} />, {
    label: place.name === "" ? "Coffee place" : place.name,
    draggable: false,
  });
}
