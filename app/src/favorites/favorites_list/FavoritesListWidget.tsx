/*
 * Shows the signed-in user's favourite places as a live list with a count, a back button and a
 * heart on each entry. The references come straight from the user's document, and each entry then
 * loads its own place. Removing a favourite changes no local state: the heart writes to the
 * document, and the changed document renders the panel again without the entry.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { useEffect } from "react";
import { arrowBack } from "ionicons/icons";
import type { DocumentReference } from "@brewvara/protocol";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { FAVORITES_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { pushCoffeePlacePage } from "../../coffee_places/open_place_page";
import { PlaceCard } from "../../coffee_places/place_parts";
import { useLivePlace } from "../../coffee_places/use_live_place";
import { getRouter } from "../../formwright/nav/nav";
import { createModel } from "../../formwright/react/model";
import { FavoriteHeart } from "../favorite_heart";
import { FavoritesListModel } from "./FavoritesListModel";
import "../favorites.css";

const kMapsEvents = [
  FAVORITES_EVENTS.FAVORITES_LIST_COMP_Row_po1f5s54_ON_TAP,
  STEP_EVENTS.Row_custom_action,
];
/**
 * The heart builds its step events from `element`, so "Container" yields "Container_backend_call".
 */
const kHeartEvents = {
  tap: FAVORITES_EVENTS.FAVORITES_LIST_Container_41gp8mle_ON_TAP,
  element: "Container",
} as const;

/** The panel of the user's favourite places, oldest favourite first. */
export function FavoritesListWidget() {
  const model = createModel(FavoritesListModel, () => new FavoritesListModel());
  const user = useCurrentUserDocument();
  // Without a user document the list is empty, so the panel shows a count of 0 and no entries.
  const favorites = user?.favoriteCoffeePlaces ?? [];
  // The count is the length of the list itself, so it cannot drift from what is listed.
  model.favoritesCount = favorites.length;

  // The empty dependency list ties both events to the opening; renders caused by a changed
  // favourite do not log them again.
  useEffect(() => {
    logFirebaseEvent(FAVORITES_EVENTS.FAVORITES_LIST_Favorites_List_ON_INIT_ST);
    logFirebaseEvent(FAVORITES_EVENTS.Favorites_List_update_component_state);
  }, []);

  const back = () => {
    logFirebaseEvent(FAVORITES_EVENTS.FAVORITES_LIST_Container_noi0k5bw_ON_TAP);
    logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
    getRouter().safePop();
  };

  return (
    <div className="fw-favorites" data-testid="favorites-panel">
      <div className="fw-favorites__handle" aria-hidden="true" />
      <div className="fw-favorites__header">
        <button type="button" className="fw-round-button" aria-label="Back" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h2 className="fw-favorites__title">Favorites</h2>
      </div>
      <p className="fw-favorites__count" data-testid="favorites-count">
        {model.favoritesCount} Favorite Coffee Places
      </p>
      <div className="fw-favorites__entries">
        {favorites.map((ref) => (
          <FavoriteEntry key={ref.path} placeRef={ref} />
        ))}
      </div>
    </div>
  );
}

/**
 * A component of its own because `useLivePlace` is a hook and cannot be called inside the panel's
 * `map`. The key is the reference's path, so the other entries keep their state when one is
 * removed.
 */
function FavoriteEntry({ placeRef }: { placeRef: DocumentReference }) {
  const { place, state } = useLivePlace(placeRef);
  // Built before the state is examined, because the card and the notice for a missing place both
  // carry it: a place that is gone can still be taken out of the favourites.
  const heart = (
    <div className="fw-place-card__corner fw-place-card__corner--bottom">
      <FavoriteHeart
        placeRef={placeRef}
        events={kHeartEvents}
        className="fw-favorite-icon"
        removeOnly
        onRemoved={() => logFirebaseEvent(FAVORITES_EVENTS.Container_update_component_state)}
      />
    </div>
  );
  // Tested before `!place`, so that a missing place without a record gets the notice and not a
  // spinner that never ends.
  if (state === "missing") {
    return (
      <div className="fw-place-card fw-place-card--gone" data-testid="place-gone">
        <p className="fw-place-card__gone-text">This coffee place is no longer available.</p>
        {heart}
        <hr className="fw-place-divider" />
      </div>
    );
  }
  // Still loading: neither a record nor the news that the place is missing has arrived, and no
  // heart is offered yet.
  if (!place) {
    return (
      <div className="fw-favorites__loading" role="status" aria-label="Loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <PlaceCard
      place={place}
      mapsEvents={kMapsEvents}
      onOpen={() => {
        // The tap and its navigation step are logged before the page is pushed; the push is not
        // awaited.
        logFirebaseEvent(FAVORITES_EVENTS.FAVORITES_LIST_Container_drshsl4b_ON_TAP);
        logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
        void pushCoffeePlacePage(place);
      }}
      corner={heart}
    />
  );
}
