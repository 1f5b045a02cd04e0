// "N working here now": the open witnessed sessions at the place, live; nothing when nobody is.
import { IonIcon } from "@ionic/react";
import { peopleOutline } from "ionicons/icons";
import { usePlaceFigures } from "../place_figures/use_place_figures";
import "./working_now.css";

export const WORKING_NOW_COLLECTION = "PlaceWorkingNow";

/** The count as published; 0 for a place without a document or a malformed one. */
export function workingNowOf(data: { [key: string]: unknown } | undefined): number {
  const n = data?.workingNow;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
}

export function WorkingNow({ placeId, className }: { placeId: string; className?: string }) {
  const count = workingNowOf(usePlaceFigures(WORKING_NOW_COLLECTION, placeId));
  if (count === 0) return null;
  return (
    <p className={`fw-working-now ${className ?? ""}`} data-testid="working-now">
      <IonIcon icon={peopleOutline} aria-hidden="true" />
      <span>{count} working here now</span>
    </p>
  );
}
