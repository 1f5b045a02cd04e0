import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { currentUserEmail } from "../../auth/auth_util";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { createModel } from "../../formwright/react/model";
import { HomepageModel } from "./HomepageModel";

/** The home page: for now the app bar and who is signed in; the map and places follow. */
export function HomepageWidget() {
  createModel(HomepageModel, () => new HomepageModel());
  useCurrentUserDocument();
  useEffect(() => {
    logFirebaseEvent("screen_view", { screen_name: "Homepage" });
  }, []);
  const email = currentUserEmail();
  return (
    <IonPage data-screen="Homepage">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="fw-title-large">Brewvara</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="fw-label-medium">Signed in as</p>
        <p className="fw-title-medium" data-testid="homepage-email">
          {email === "" ? "Guest" : email}
        </p>
        <p className="fw-body-small">
          The map and the coffee places of your city are not built yet.
        </p>
      </IonContent>
    </IonPage>
  );
}
