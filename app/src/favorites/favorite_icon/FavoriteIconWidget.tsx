import type { DocumentReference } from "@brewvara/protocol";
import { createModel } from "../../formwright/react/model";
import { FavoriteHeart } from "../favorite_heart";
import { FavoriteIconModel } from "./FavoriteIconModel";
import "../favorites.css";

const kEvents = { tap: "FAVORITE_ICON_Container_of5rpn2w_ON_TAP", element: "Container" };

/** A 24-pixel heart that adds the place to the user's favourites or takes it out. */
export function FavoriteIconWidget({ placeRef }: { placeRef: DocumentReference }) {
  createModel(FavoriteIconModel, () => new FavoriteIconModel());
  return <FavoriteHeart placeRef={placeRef} events={kEvents} className="fw-favorite-icon" />;
}
