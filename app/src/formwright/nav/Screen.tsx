import { Component, Suspense, useContext, useState, type ErrorInfo, type ReactNode } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { getRouter, RouterContext } from "./router_context";
import { ReadySignal, useReportSuspended } from "./page_readiness";
import { loadedScreen, screenComponent, type ScreenProps } from "./screens";

/** Shown while a screen's code loads. */
export function PageSpinner() {
  useReportSuspended();
  return (
    <div className="fw-page-spinner" role="status" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A toolbar back button: closes the top page, or goes to "/" on the last one. */
export function BackButton() {
  const router = useContext(RouterContext);
  return (
    <IonButton aria-label="Back" onClick={() => (router ?? getRouter()).safePop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

/** The page of a route whose screen is not part of the app yet. */
export function NotBuiltPage({ routeName }: { routeName: string }) {
  return (
    <IonPage data-route={routeName}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{routeName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="fw-headline-small">Not built yet</h2>
        <p className="fw-body-medium">
          The screen “{routeName}” is not part of this version of the app yet.
        </p>
      </IonContent>
    </IonPage>
  );
}

interface BoundaryProps {
  routeName: string;
  /** Makes the screen try again (loading its code anew when that is what failed). */
  onRetry: () => void;
  children: ReactNode;
}

/** Keeps a failing screen from taking the whole app down; the error reaches the root's crash hook. */
export class ScreenErrorBoundary extends Component<BoundaryProps, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError.
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <IonPage data-route={this.props.routeName}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>Brewvara</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h2 className="fw-headline-small">Something went wrong</h2>
          <p className="fw-body-medium">This screen could not be shown.</p>
          <IonButton
            onClick={() => {
              this.props.onRetry();
              this.setState({ error: undefined });
            }}
          >
            Try again
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }
}

/** A route's screen by widget name: lazily loaded, or the not-built page when none exists. */
export function Screen({
  widget,
  routeName,
  props,
}: {
  widget: string;
  routeName: string;
  props?: ScreenProps;
}) {
  // Chosen once per widget: code that has arrived draws at once; otherwise the screen suspends.
  const [chosen, setChosen] = useState(() => ({
    widget,
    View: loadedScreen(widget) ?? screenComponent(widget),
  }));
  let View = chosen.View;
  if (chosen.widget !== widget) {
    View = loadedScreen(widget) ?? screenComponent(widget);
    setChosen({ widget, View });
  }
  if (!View) return <NotBuiltPage routeName={routeName} />;
  return (
    <ScreenErrorBoundary
      routeName={routeName}
      onRetry={() => setChosen({ widget, View: loadedScreen(widget) ?? screenComponent(widget) })}
    >
      <Suspense fallback={<PageSpinner />}>
        <View {...props} />
        <ReadySignal />
      </Suspense>
    </ScreenErrorBoundary>
  );
}
