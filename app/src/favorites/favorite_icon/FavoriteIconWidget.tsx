import type { DocumentReference } from "@brewvara/protocol";
import { createModel } from "../../formwright/react/model";
import { FavoriteHeart } from "../favorite_heart";
import { FavoriteIconModel } from "./FavoriteIconModel";
import "../favorites.css";
import { FAVORITES_EVENTS } from "../../backend/firebase_analytics/events";

const kEvents = {
  tap: FAVORITES_EVENTS.FAVORITE_ICON_Container_of5rpn2w_ON_TAP,
  element: "Container",
} as const;

/** A 24-pixel heart that adds the place to the user's favourites or takes it out. */
export function FavoriteIconWidget({ placeRef }: { placeRef: DocumentReference }) {
  createModel(FavoriteIconModel, () => new FavoriteIconModel());
  return <FavoriteHeart placeRef={placeRef} events={kEvents} className="fw-favorite-icon" />;
}
