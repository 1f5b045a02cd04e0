// The frame of the information and feedback pages: a back arrow at the top left, then the
// page's content.
import type { ReactNode } from "react";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { type EventName, INFO_PAGES_EVENTS } from "../backend/firebase_analytics/events";
import { unfocusOnTapOutside } from "../formwright/formwright_widgets";
import { useRouter, type RouteName } from "../formwright/nav/nav";
import "./info_pages.css";

export function InfoPage({
  routeName,
  backEvent,
  backStep = INFO_PAGES_EVENTS.Icon_navigate_back,
  children,
}: {
  routeName: RouteName;
  /** The tap event of the back arrow. */
  backEvent: EventName;
  /** The step event logged before going back. */
  backStep?: EventName;
  children: ReactNode;
}) {
  const router = useRouter();
  return (
    <IonPage data-route={routeName}>
      <IonContent className="fw-info-content" onClick={unfocusOnTapOutside}>
        <div className="fw-info">
          <button
            type="button"
            className="fw-info__back"
            aria-label="Back"
            onClick={() => {
              logFirebaseEvent(backEvent);
              logFirebaseEvent(backStep);
              router.safePop();
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
