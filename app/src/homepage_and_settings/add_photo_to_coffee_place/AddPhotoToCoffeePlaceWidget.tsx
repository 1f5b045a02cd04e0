/*
 * Renders one coffee place's photo offer by filling PlaceMailDialog with its question, tap event
 * and a function that builds the mail from the given place when the button is pressed.
 */
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { createModel } from "../../formwright/react/model";
import { feedbackMails } from "../feedback/feedback_mail";
import { PlaceMailDialog } from "../feedback/place_mail_dialog";
import { AddPhotoToCoffeePlaceModel } from "./AddPhotoToCoffeePlaceModel";
import { FEEDBACK_EVENTS } from "../../backend/firebase_analytics/events";

/** Dialog body: offer photos of a coffee place; they are attached in the mail app. */
export function AddPhotoToCoffeePlaceWidget({ coffeePlace }: { coffeePlace: CoffeePlacezzRecord }) {
  // The flag for a mail app that did not open is kept in PlaceMailDialog's own state, so nothing
  // of this model is handed down.
  createModel(AddPhotoToCoffeePlaceModel, () => new AddPhotoToCoffeePlaceModel());
  return (
    <PlaceMailDialog
      question="Would you like to add a photo about this coffee place?"
      buttonText="Yes, add photo"
      tapEvent={FEEDBACK_EVENTS.ADD_PHOTO_TO_COFFEE_PLACE_Container_a7vv}
      mail={() => feedbackMails.addPhotoToCoffeePlace(coffeePlace)}
      testId="add-photo-to-coffee-place"
    />
  );
}
