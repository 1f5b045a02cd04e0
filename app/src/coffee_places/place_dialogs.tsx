// The dialogs a coffee place opens (report a problem, offer a photo, start a session) and the
// buttons that open the first two.
import { Suspense } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { camera, flag } from "ionicons/icons";
import { logFirebaseEvent, type EventName } from "../backend/firebase_analytics/analytics";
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

interface PlaceButtonProps {
  place: CoffeePlacezzRecord;
  /** Logged in order on a tap, before the dialog opens. */
  events: readonly EventName[];
  className: string;
}

function DialogButton({
  label,
  icon,
  kind,
  events,
  className,
  open,
}: Omit<PlaceButtonProps, "place"> & {
  label: string;
  icon: string;
  kind: string;
  open: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className={`${kind} ${className}`}
      aria-label={label}
      onClick={(e) => {
        // The button may sit inside a card whose own tap opens the place page.
        e.stopPropagation();
        for (const name of events) logFirebaseEvent(name);
        void open();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The red flag that opens the report form. */
export function ReportFlagButton({ place, ...rest }: PlaceButtonProps) {
  return (
    <DialogButton
      {...rest}
      label="Report a problem"
      icon={flag}
      kind="fw-flag"
      open={() => showReportDialog(place)}
    />
  );
}

/** The add-photo button, shown only while the place has no picture. */
export function AddPhotoButton({ place, ...rest }: PlaceButtonProps) {
  if (place.image !== "") return null;
  return (
    <DialogButton
      {...rest}
      label="Add a photo"
      icon={camera}
      kind="fw-add-photo"
      open={() => showAddPhotoDialog(place)}
    />
  );
}

/** "Start Session" for the place, through the session-start gate. */
export function StartSessionButton({
  place,
  tapEvent,
}: {
  place: CoffeePlacezzRecord;
  tapEvent: EventName;
}) {
  return (
    <button
      type="button"
      className="fw-start-session"
      onClick={() => {
        logFirebaseEvent(tapEvent);
        void startSessionAt(place);
      }}
    >
      Start Session
    </button>
  );
}
