// The add-photo form is about one place; a session page opened without a place has none to
// send a photo of, so it says so instead.
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { showAddPhotoDialog } from "../../coffee_places/place_dialogs";
import { showSnackBar } from "../../formwright/react/snack_bar";

/** Shows the add-photo form for the place in a dialog; resolves when it has closed. */
export async function openAddPhotoForm(place: CoffeePlacezzRecord | undefined): Promise<void> {
  if (!place) {
    showSnackBar("Open a coffee place's page to send us a photo of it.");
    return;
  }
  await showAddPhotoDialog(place);
}
