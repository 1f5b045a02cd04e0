// Pieces every coffee place screen shows the same way: the picture with its default, the
// "Navigate to Maps" link and the card of a place in a list.
import { useState, type ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import { location, navigateCircleOutline, navigateOutline } from "ionicons/icons";
import { kDefaultPlacePictureUrl } from "../app_settings";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { logFirebaseEvent, type EventName } from "../backend/firebase_analytics/analytics";
import { launchGoogleMapsURL } from "../custom_code/actions";
import "./coffee_places.css";

/** The place's picture, or the default one when it has none; fades in over 500 ms. */
export function PlacePicture({ image, className }: { image: string; className: string }) {
  const src = image === "" ? kDefaultPlacePictureUrl : image;
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  return (
    <img
      src={src}
      alt=""
      className={`fw-place-picture ${className}`}
      data-loaded={loaded === src ? "true" : undefined}
      onLoad={() => setLoaded(src)}
      onError={() => setLoaded(src)}
    />
  );
}

/** The location pin and the place's address. */
export function PlaceAddress({ text, className }: { text: string; className?: string }) {
  return (
    <div className={`fw-place-address ${className ?? ""}`}>
      <IonIcon icon={location} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** "Navigate to Maps": opens the place in a maps app; the tap stays out of the enclosing card. */
export function NavigateToMapsLink({
  place,
  events,
}: {
  place: CoffeePlacezzRecord;
  events: readonly EventName[];
}) {
  return (
    <button
      type="button"
      className="fw-navigate-link"
      onClick={(e) => {
        e.stopPropagation();
        for (const name of events) logFirebaseEvent(name);
        void launchGoogleMapsURL(place.name, place.address);
      }}
    >
      <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
      <span>Navigate to Maps</span>
    </button>
  );
}

/** A place in a list: picture, name, address and the maps link; `corner` sits over the card. */
export function PlaceCard({
  place,
  onOpen,
  mapsEvents,
  corner,
  distance,
  hint,
}: {
  place: CoffeePlacezzRecord;
  onOpen: () => void;
  mapsEvents: readonly EventName[];
  corner?: ReactNode;
  /** How far the place is from the user, as shown ("350 m"); nothing when empty. */
  distance?: string;
  /** A short line under the address (such as "Quiet now"). */
  hint?: ReactNode;
}) {
  return (
    <div className="fw-place-card" data-testid="place-card" data-place={place.reference.id}>
      {/* A tap anywhere on the card opens the place; the name is the control that keyboards and
          screen readers reach (the card holds the maps link, so it cannot be a button itself). */}
      <div className="fw-place-card__body" onClick={onOpen}>
        <PlacePicture image={place.image} className="fw-place-card__picture" />
        <div className="fw-place-card__texts">
          <button
            type="button"
            className="fw-place-card__name"
            aria-label={place.name === "" ? "Coffee place" : undefined}
          >
            {place.name}
          </button>
          <PlaceAddress text={place.address} />
          {distance ? (
            <p className="fw-place-card__distance" data-testid="distance">
              <IonIcon icon={navigateOutline} aria-hidden="true" />
              <span>{distance}</span>
              <span className="fw-place-card__distance-hint"> away</span>
            </p>
          ) : null}
          {hint}
          <NavigateToMapsLink place={place} events={mapsEvents} />
        </div>
      </div>
      {corner}
      <hr className="fw-place-divider" />
    </div>
  );
}
