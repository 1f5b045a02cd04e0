// The place page's share button: the system share sheet where there is one, else the link is
// copied. The link is the page's own address, which opens for anyone, signed in or not.
import { IonIcon } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { showSnackBar } from "../formwright/react/snack_bar";
import { getSharer } from "../platform/share";

export const kLinkCopiedMessage = "Link copied to the clipboard.";
export const kShareFailedMessage = "The link could not be shared.";

/** The address that opens the place's page. */
export function placeLink(place: CoffeePlacezzRecord, origin = window.location.origin): string {
  return `${origin}/coffeePlacePage?coffeePlacePage=${encodeURIComponent(place.reference.id)}`;
}

export function SharePlaceButton({ place }: { place: CoffeePlacezzRecord }) {
  const share = async () => {
    try {
      const outcome = await getSharer().share({
        title: place.name,
        text: place.address,
        url: placeLink(place),
      });
      if (outcome === "copied") showSnackBar(kLinkCopiedMessage);
    } catch (error) {
      console.debug(`Sharing failed: ${error}`);
      showSnackBar(kShareFailedMessage);
    }
  };
  return (
    <button
      type="button"
      className="fw-round-button"
      aria-label="Share this place"
      onClick={() => void share()}
    >
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
    </button>
  );
}
