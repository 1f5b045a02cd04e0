// The favourite heart of the sheet, the place page and the list: red while the place is a
// favourite, grey otherwise. Its colour follows the user's document, not a local copy.
import { useRef } from "react";
import { IonIcon } from "@ionic/react";
import { heart } from "ionicons/icons";
import type { DocumentReference } from "@brewvara/protocol";
import { currentUserEmail } from "../auth/auth_util";
import { useCurrentUserDocument } from "../auth/AuthUserStreamWidget";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { type EventName } from "../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnActionTrigger,
  useAnimationMap,
} from "../formwright/formwright_animations";
import { showSignUpAlert } from "../notifications/sign_up_alert";
import { isFavorite, saveFavorite } from "./favorites";

/** The analytics names of one heart: its tap event and the element word of its step events. */
export interface HeartEvents {
  tap: EventName;
  element: "FavoriteButton" | "Favorite" | "Container";
}

export interface FavoriteHeartProps {
  placeRef: DocumentReference;
  events: HeartEvents;
  className?: string;
  size?: number;
  /** Only takes the place out of the favourites (the favourites panel's heart); then `onRemoved`. */
  removeOnly?: boolean;
  onRemoved?: () => void;
}

export function FavoriteHeart({
  placeRef,
  events,
  className,
  size = 24,
  removeOnly = false,
  onRemoved,
}: FavoriteHeartProps) {
  const user = useCurrentUserDocument();
  const { containerOnActionTriggerAnimation: pop } = useAnimationMap(() => ({
    containerOnActionTriggerAnimation: AnimationInfo.onActionTrigger("pop"),
  }));
  const saving = useRef(false);
  const favorite = isFavorite(user, placeRef);

  const removeNow = async () => {
    logFirebaseEvent(events.tap);
    if (!favorite || saving.current) return;
    saving.current = true;
    let removed: boolean;
    try {
      logFirebaseEvent(`${events.element}_backend_call`);
      removed = await saveFavorite(placeRef, false);
    } finally {
      saving.current = false;
    }
    // A failed write has said so and ends the steps here.
    if (removed) onRemoved?.();
  };

  const onTap = async () => {
    if (removeOnly) return removeNow();
    logFirebaseEvent(events.tap);
    if (currentUserEmail() === "") {
      logFirebaseEvent(`${events.element}_alert_dialog`);
      await showSignUpAlert();
      return;
    }
    // One write at a time: a second tap before the first is stored would repeat it.
    if (saving.current) return;
    saving.current = true;
    try {
      if (favorite) {
        logFirebaseEvent(`${events.element}_backend_call`);
        await saveFavorite(placeRef, false);
      } else {
        logFirebaseEvent(`${events.element}_widget_animation`);
        void pop.controller?.forward({ from: 0 });
        logFirebaseEvent(`${events.element}_backend_call`);
        await saveFavorite(placeRef, true);
      }
    } finally {
      saving.current = false;
    }
  };

  return (
    <button
      type="button"
      className={["fw-heart", favorite ? "fw-heart--on" : "", className ?? ""].join(" ")}
      aria-label={favorite ? "Remove from favourites" : "Add to favourites"}
      aria-pressed={favorite}
      disabled={removeOnly && !favorite}
      onClick={(e) => {
        e.stopPropagation();
        void onTap();
      }}
    >
      {animateOnActionTrigger(
        <IonIcon icon={heart} style={{ fontSize: size }} aria-hidden="true" />,
        pop,
        // Wrapped from the start, so the first tap does not remount the icon.
        true,
        { className: "fw-heart__icon" },
      )}
    </button>
  );
}
