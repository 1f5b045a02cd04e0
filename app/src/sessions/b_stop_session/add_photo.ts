// The add-photo form belongs to the feedback forms; it is found by name so this page does not
// carry its code until it is opened.
import { createElement } from "react";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { showDialog } from "../../formwright/nav/dialogs";
import { screenComponent } from "../../formwright/nav/screens";

/** Shows the add-photo form for the place in a dialog; resolves when it has closed. */
export async function openAddPhotoForm(place: CoffeePlacezzRecord | undefined): Promise<void> {
  const Form = screenComponent("AddPhotoToCoffeePlaceWidget");
  if (!Form) return;
  await showDialog(createElement(Form, { coffeePlace: place }), { label: "Add a photo" });
}
