// The dialogs a coffee place opens: report a problem, offer a photo, start a session.
import { Suspense } from "react";
import { IonSpinner } from "@ionic/react";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { showDialog } from "../formwright/nav/dialogs";
import { screenComponent } from "../formwright/nav/screens";

// The feedback bodies load with their first use, in their own chunks.
async function showFeedbackDialog(
  widgetName: string,
  place: CoffeePlacezzRecord,
  fullWidth: boolean,
): Promise<void> {
  const Body = screenComponent(widgetName);
  if (!Body) {
    console.debug(`${widgetName} is not part of this build`);
    return;
  }
  await showDialog(
    <Suspense fallback={<IonSpinner name="crescent" />}>
      <Body coffeePlace={place} />
    </Suspense>,
    { fullWidth },
  );
}

/** The report form for the place, in a centred dialog. */
export function showReportDialog(place: CoffeePlacezzRecord): Promise<void> {
  return showFeedbackDialog("ReportCoffeePlaceWidget", place, false);
}

/** The offer-a-photo form for the place, stretched to the full width. */
export function showAddPhotoDialog(place: CoffeePlacezzRecord): Promise<void> {
  return showFeedbackDialog("AddPhotoToCoffeePlaceWidget", place, true);
}

/** "Start Session": the guest alert, the limit notice or the confirmation, as the gate decides. */
export async function startSessionAt(place: CoffeePlacezzRecord): Promise<void> {
  // The gate loads with the first "Start Session", in the sessions' own chunk.
  const { runSessionStartGate } = await import("../sessions/session_start_gate");
  await runSessionStartGate(place);
}
