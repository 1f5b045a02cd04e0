// The pages shown instead of a screen: one whose screen is not built, one whose screen failed.
// Rarely needed, so their toolbar's Ionic elements load only when one is shown.
import { useContext } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { getRouter, RouterContext } from "./router_context";

/** A toolbar back button: closes the top page, or goes to "/" on the last one. */
export function BackButton() {
  const router = useContext(RouterContext);
  return (
    <IonButton aria-label="Back" onClick={() => (router ?? getRouter()).safePop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

function FallbackPage({
  routeName,
  title,
  heading,
  children,
}: {
  routeName: string;
  title: string;
  heading: string;
  children: React.ReactNode;
}) {
  return (
    <IonPage data-route={routeName}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="fw-headline-small">{heading}</h2>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** The page of a route whose screen is not part of the app yet. */
export function NotBuiltPage({ routeName }: { routeName: string }) {
  return (
    <FallbackPage routeName={routeName} title={routeName} heading="Not built yet">
      <p className="fw-body-medium">
        The screen “{routeName}” is not part of this version of the app yet.
      </p>
    </FallbackPage>
  );
}

/** The page of a screen that failed; "Try again" shows the screen anew. */
export function FailedPage({ routeName, onRetry }: { routeName: string; onRetry: () => void }) {
  return (
    <FallbackPage routeName={routeName} title="Brewvara" heading="Something went wrong">
      <p className="fw-body-medium">This screen could not be shown.</p>
      <IonButton onClick={onRetry}>Try again</IonButton>
    </FallbackPage>
  );
}
