/*
 * Draws the signed-in user's session history as a page of totals above a list of cards. A live
 * query feeds one array of sessions into component state; the page shows a spinner while that
 * array is undefined, an empty panel when it has no entries, and cards otherwise. The totals come
 * from the full array, while the cards go through a deferred copy so that a long list does not
 * hold up the first paint. Tapping a card reads its place once, keeps it in the page model and
 * opens the place page with it. The back button picks its target from a flag in the shared app
 * state.
 */
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { memo, useDeferredValue, useEffect, useState } from "react";
import { currentUserReference } from "../../auth/auth_util";
import { querySessionsRecord } from "../../backend/backend";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import type { SessionsRecord } from "../../backend/schema/sessions_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { SESSIONS_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { FormwrightIconButton } from "../../formwright/formwright_icon_button";
import { unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { ParamType, serializeParam } from "../../formwright/nav/serialization_util";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { EEmptySessionListWidget } from "../e_empty_session_list/EEmptySessionListWidget";
import { FadeInImage } from "../session_parts";
import {
  sessionCappedText,
  sessionDateText,
  sessionDurationText,
  sessionTotals,
} from "../session_stats";
import { kDefaultPlacePictureUrl } from "../../app_settings";
import { CMySessionsListModel } from "./CMySessionsListModel";

/** The signed-in user's sessions, live, oldest first. */
function useMySessions(): SessionsRecord[] | undefined {
  // Undefined means no result has arrived yet, while an empty array means the user has no
  // sessions; the page draws these two cases differently, so they must not be merged.
  const [sessions, setSessions] = useState<SessionsRecord[] | undefined>(undefined);
  // The path is a string, so it compares by value between renders. With the reference object as
  // the dependency, a new but equal object would end the query and start it again.
  const owner = currentUserReference()?.path;
  useEffect(() => {
    const ref = currentUserReference();
    if (!ref) return;
    // What listen returns is handed to React as the effect's cleanup, so the query for one account
    // is ended before that of the next begins, and also when the page unmounts.
    return querySessionsRecord((q) =>
      q.where("User_Ref", { isEqualTo: ref }).orderBy("Date"),
    ).listen(setSessions);
  }, [owner]);
  return sessions;
}

function Total({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="fw-sessions-total">
      <span className="fw-sessions-total__value" data-testid={testId}>
        {value}
      </span>
      <span className="fw-body-medium">{label}</span>
    </div>
  );
}

/** The clock before a duration; plain SVG, as a thousand icon elements are slow to draw. */
function ClockIcon() {
  // The clock takes the colour of the surrounding text through currentColor, and is hidden from
  // screen readers because the duration beside it already carries the meaning.
  return (
    <svg className="fw-session-card__clock" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64z"
        fill="none"
        stroke="currentColor"
        strokeMiterlimit="10"
        strokeWidth="32"
      />
      <path
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
        d="M256 128v144h96"
      />
    </svg>
  );
}

/**
 * With memo, a card is drawn again only when its session, position or onTap is a different value.
 * This spares the first cards when the rest of a long list follows, and it depends on the parent
 * passing the same onTap function at each render.
 */
const SessionCard = memo(function SessionCard({
  session,
  position,
  onTap,
}: {
  session: SessionsRecord;
  /**
   * Counted from 1 in list order and not stored with the session: if the first of three sessions
   * goes away, the card that read #2 reads #1.
   */
  position: number;
  onTap: (session: SessionsRecord) => void;
}) {
  return (
    <button
      type="button"
      className="fw-session-card"
      data-testid="session-card"
      onClick={() => onTap(session)}
    >
      <div className="fw-session-card__body">
        <p className="fw-body-medium fw-session-card__number">
          #<b>{position}</b> Session
        </p>
        <p className="fw-title-medium fw-session-card__place">
          {session.coffeePlace === "" ? "Coffee Place " : session.coffeePlace}
        </p>
        <p className="fw-body-small fw-session-card__city">
          {session.city === "" ? "City" : session.city}
        </p>
        <p className="fw-body-small fw-session-card__meta">
          <span className="fw-session-card__duration">
            <ClockIcon />
            <span data-testid="session-duration">
              {sessionDurationText(session.sessionDurationMs)}
            </span>
          </span>
          <span data-testid="session-date">{sessionDateText(session.date)}</span>
        </p>
        {session.sessionCapped && (
          <p className="fw-body-small fw-session-card__capped" data-testid="session-capped">
            {sessionCappedText(session.sessionDurationMs)}
          </p>
        )}
      </div>
      <FadeInImage
        className="fw-session-card__image"
        src={session.imageOfCoffeePlace}
        fallback={kDefaultPlacePictureUrl}
      />
    </button>
  );
});

/** Cards drawn at once; the rest follow while the page already shows. */
const kFirstCards = 24;

/**
 * One card per session. A long history draws its first cards at once and the others in the
 * background (a thousand cards took over half a second before the first could be seen).
 */
function SessionCards({
  sessions,
  onTap,
}: {
  sessions: SessionsRecord[];
  onTap: (session: SessionsRecord) => void;
}) {
  // The second argument is what the first render uses. With 1000 sessions, that render draws 24
  // cards and a background render then draws all 1000. The slice starts at index 0, so the early
  // cards keep their session objects and their numbers in the second pass. Later updates are
  // deferred too, with the previous list shown meanwhile.
  const shown = useDeferredValue(sessions, sessions.slice(0, kFirstCards));
  return (
    <ol className="fw-session-cards" aria-label="My Sessions">
      {shown.map((session, i) => (
        <li key={session.reference.path}>
          <SessionCard session={session} position={i + 1} onTap={onTap} />
        </li>
      ))}
    </ol>
  );
}

/** The session history: totals and one card per stored session. */
export function CMySessionsListWidget() {
  const model = createModel(CMySessionsListModel, () => new CMySessionsListModel());
  useScreenView("c_MySessions_List");
  const appState = useFWAppState();
  const router = useRouter();
  const safeRebuild = useSafeRebuild();
  const sessions = useMySessions();
  const animations = useAnimationMap(() => ({
    containerOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRightLate"),
  }));

  const onBack = () => {
    logFirebaseEvent(SESSIONS_EVENTS.C_MY_SESSIONS_LIST_arrow_back_ICN_ON_TAP);
    // The flag decides for a single press: it is cleared below, so a later back press on this page
    // takes the ordinary pop unless the flag has been set again.
    if (appState.navFromASession) {
      logFirebaseEvent(SESSIONS_EVENTS.IconButton_navigate_to);
      // Home replaces the history: the phone's back from there must not lead into it again.
      router.go("Homepage");
      logFirebaseEvent(SESSIONS_EVENTS.IconButton_update_app_state);
      appState.navFromASession = false;
      safeRebuild();
      return;
    }
    logFirebaseEvent(STEP_EVENTS.IconButton_navigate_back);
    router.safePop();
  };

  // useState serves here to create the handler once: React calls the outer arrow on the first
  // render and keeps the async function it returns. A plain inline function would be new at each
  // render and defeat the memo on the cards. The handler therefore keeps the model, router and
  // safeRebuild of the first render, so values that change between renders must not be read in it.
  const [onCardTap] = useState(() => async (session: SessionsRecord) => {
    logFirebaseEvent(SESSIONS_EVENTS.C_MY_SESSIONS_LIST_Container_2a0tqs0n_ON);
    // A session stored without its place has no page to open.
    const placeRef = session.coffeePlaceRef;
    if (!placeRef) return;
    logFirebaseEvent(STEP_EVENTS.Container_backend_call);
    try {
      model.sessionCoffeePlace = await CoffeePlacezzRecord.getDocumentOnce(placeRef);
    } catch (error) {
      // A failed read leaves the user on the list with nothing but a debug message, and the model
      // keeps the place of the previous successful tap.
      console.debug(`Reading the place of ${session.reference.path} failed:`, error);
      return;
    }
    logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
    // The place travels twice, serialized in the query parameters and as the object itself in
    // extra. The push is not awaited, so the rebuild below does not wait for the navigation to
    // finish.
    void router.push("CoffeePlace_Page", {
      queryParameters: {
        coffeePlacePage: serializeParam(model.sessionCoffeePlace, ParamType.Document),
      },
      extra: { coffeePlacePage: model.sessionCoffeePlace },
    });
    safeRebuild();
  });

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order at each render.
  if (sessions === undefined) {
    return (
      <IonPage data-route="c_MySessions_List">
        <IonContent>
          <div className="fw-sessions-loading" role="status" aria-label="Loading">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Computed from the full array and not from the deferred one, so the totals are already complete
  // while just the first 24 cards are drawn.
  const totals = sessionTotals(sessions, currentUserReference());
  return (
    <IonPage data-route="c_MySessions_List">
      <IonContent onClick={unfocusOnTapOutside}>
        <div className="fw-sessions-page">
          <div className="fw-sessions-back">
            <FormwrightIconButton
              ariaLabel="Back"
              buttonSize={56}
              borderRadius={28}
              icon={{ icon: arrowBack, size: 26 }}
              onPressed={onBack}
            />
          </div>
          {animateOnPageLoad(
            <section className="fw-sessions-stats" aria-label="Session Stats">
              <h2 className="fw-headline-small">Session Stats:</h2>
              <div className="fw-sessions-totals">
                <Total value={totals.sessions} label="Sessions" testId="total-sessions" />
                <Total value={totals.cities} label="Cities" testId="total-cities" />
                <Total value={totals.hours} label="Hours" testId="total-hours" />
              </div>
            </section>,
            animations.containerOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <h2 className="fw-headline-small fw-sessions-heading">My Sessions:</h2>,
            animations.textOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            sessions.length === 0 ? (
              <EEmptySessionListWidget />
            ) : (
              <SessionCards sessions={sessions} onTap={onCardTap} />
            ),
            animations.columnOnPageLoadAnimation,
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
