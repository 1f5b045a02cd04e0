import {
  Component,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from "react";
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
import { markStartup } from "../startup_marks";
import { ReadySignal, useReportSuspended } from "./page_readiness";
import {
  hasScreen,
  loadedScreen,
  loadScreen,
  type ScreenComponent,
  type ScreenProps,
} from "./screens";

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

/** Screens whose first drawing is in the timeline already. */
const marked = new Set<string>();

/**
 * Draws a screen once its code is there. The code is awaited in state rather than by suspending:
 * React holds back a suspended tree that resolves for a while after its fallback showed, and a
 * screen whose code arrives in a few milliseconds should not wait for that.
 */
function ScreenCode({ widget, props }: { widget: string; props?: ScreenProps }) {
  const [code, setCode] = useState<{ View?: ScreenComponent; error?: unknown }>(() => ({
    View: loadedScreen(widget),
  }));
  useEffect(() => {
    if (code.View || code.error) return;
    let live = true;
    loadScreen(widget).then(
      (View) => live && setCode({ View, error: View ? undefined : new Error(`No ${widget}`) }),
      (error: unknown) => live && setCode({ error }),
    );
    return () => {
      live = false;
    };
  }, [widget, code]);
  const View = code.View;
  useLayoutEffect(() => {
    if (View && !marked.has(widget)) {
      marked.add(widget);
      markStartup(`drawn ${widget}`);
    }
  });
  if (code.error) throw code.error;
  if (!View) return <PageSpinner />;
  return (
    <>
      <View {...props} />
      <ReadySignal />
    </>
  );
}

/** A route's screen by widget name: its code loaded on first use, or the not-built page. */
export function Screen({
  widget,
  routeName,
  props,
}: {
  widget: string;
  routeName: string;
  props?: ScreenProps;
}) {
  // Each "Try again" mounts the screen anew, which loads its code again when that failed.
  const [attempt, setAttempt] = useState(0);
  if (!hasScreen(widget)) return <NotBuiltPage routeName={routeName} />;
  return (
    <ScreenErrorBoundary routeName={routeName} onRetry={() => setAttempt((n) => n + 1)}>
      <ScreenCode key={`${widget}#${attempt}`} widget={widget} props={props} />
    </ScreenErrorBoundary>
  );
}
