import {
  Component,
  useEffect,
  useLayoutEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { IonSpinner } from "@ionic/react";
import { ReadySignal, useReportSuspended } from "./page_readiness";
import { markStartup } from "../startup_marks";
import type { RouteName } from "./route_spec";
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

type FallbackPages = typeof import("./fallback_pages");
let fallbackPages: FallbackPages | undefined;
let loadingFallbackPages: Promise<FallbackPages> | undefined;

function loadFallbackPages(): Promise<FallbackPages> {
  loadingFallbackPages ??= import("./fallback_pages").then(
    (pages) => (fallbackPages = pages),
    (error: unknown) => {
      loadingFallbackPages = undefined;
      throw error;
    },
  );
  return loadingFallbackPages;
}

/**
 * The not-built or failed page. Their code loads on first use; when it cannot (the reason the
 * screen failed may be that nothing loads), a plain page says the same.
 */
function FallbackPage({ routeName, onRetry }: { routeName: string; onRetry?: () => void }) {
  const [pages, setPages] = useState<FallbackPages | "unavailable" | undefined>(fallbackPages);
  useEffect(() => {
    if (pages) return;
    let live = true;
    loadFallbackPages().then(
      (loaded) => live && setPages(loaded),
      () => live && setPages("unavailable"),
    );
    return () => {
      live = false;
    };
  }, [pages]);
  if (!pages) return <PageSpinner />;
  if (pages !== "unavailable")
    return (
      <>
        {onRetry ? (
          <pages.FailedPage routeName={routeName} onRetry={onRetry} />
        ) : (
          <pages.NotBuiltPage routeName={routeName} />
        )}
        <ReadySignal />
      </>
    );
  return (
    <div className="ion-page" data-route={routeName}>
      <ReadySignal />
      <div className="ion-padding">
        <h2 className="fw-headline-small">{onRetry ? "Something went wrong" : "Not built yet"}</h2>
        <p className="fw-body-medium">
          {onRetry
            ? "This screen could not be shown."
            : `The screen “${routeName}” is not part of this version of the app yet.`}
        </p>
        {onRetry && (
          <button type="button" onClick={onRetry}>
            Try again
          </button>
        )}
      </div>
    </div>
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
      <FallbackPage
        routeName={this.props.routeName}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: undefined });
        }}
      />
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
  routeName: RouteName;
  props?: ScreenProps;
}) {
  // Each "Try again" mounts the screen anew, which loads its code again when that failed.
  const [attempt, setAttempt] = useState(0);
  if (!hasScreen(widget)) return <FallbackPage routeName={routeName} />;
  return (
    <ScreenErrorBoundary routeName={routeName} onRetry={() => setAttempt((n) => n + 1)}>
      <ScreenCode key={`${widget}#${attempt}`} widget={widget} props={props} />
    </ScreenErrorBoundary>
  );
}
