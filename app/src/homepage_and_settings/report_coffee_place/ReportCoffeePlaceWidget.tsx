/*
 * Fills the shared place-mail dialog with the wording, tap event and mail for reporting one coffee
 * place. The component holds no form logic of its own; what happens on a tap is left to the
 * dialog.
 */
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { createModel } from "../../formwright/react/model";
import { feedbackMails } from "../feedback/feedback_mail";
import { PlaceMailDialog } from "../feedback/place_mail_dialog";
import { ReportCoffeePlaceModel } from "./ReportCoffeePlaceModel";
import { FEEDBACK_EVENTS } from "../../backend/firebase_analytics/events";

/** Dialog body: report an issue with a coffee place by mail. */
export function ReportCoffeePlaceWidget({ coffeePlace }: { coffeePlace: CoffeePlacezzRecord }) {
  createModel(ReportCoffeePlaceModel, () => new ReportCoffeePlaceModel());
  // The mail is passed as a function, so it is built from the place when the dialog calls it, not
  // on each render.
  return (
    <PlaceMailDialog
      question="Did you notice an issue with this coffee place? Please report it and describe the issue to help us ensure our community remains up to date."
      buttonText="Report issue"
      tapEvent={FEEDBACK_EVENTS.REPORT_COFFEE_PLACE_Container_gx1gmqfi_O}
      mail={() => feedbackMails.reportCoffeePlace(coffeePlace)}
      testId="report-coffee-place"
    />
  );
}
