/*
 * Renders the full page of one place and lets a signed-in user vote on its features. The place
 * comes from the record passed in or from the reference in the page's address, and is then
 * followed live. Counts are taken from the place's document and the liked state from the user's,
 * so a vote shows only when those documents carry it. In between, the model's pending votes keep a
 * chip closed: a tap adds the entry, the write marks it stored, and the user's document, a failure
 * or a timeout removes it. The model is a plain object, so changes to its pending votes need a
 * rebuild to show.
 */
import { Fragment, useEffect } from "react";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { DocumentReference } from "@brewvara/protocol";
import { currentUserDocument, currentUserEmail, currentUserReference } from "../../auth/auth_util";
import { useCurrentUserDocument } from "../../auth/AuthUserStreamWidget";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { PLACE_PAGE_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnActionTrigger,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { usePageInfo } from "../../formwright/nav/NavigatorView";
import { ParamType, deserializeParam } from "../../formwright/nav/serialization_util";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { showSnackBar } from "../../formwright/react/snack_bar";
import { showSignUpAlert } from "../../notifications/sign_up_alert";
import { useScreenView } from "../../formwright/screen_view";
import { FavoriteHeart } from "../../favorites/favorite_heart";
import { isFeatureLiked, saveFeatureVote } from "../feature_votes";
import { NavigateToMapsLink, PlaceAddress, PlacePicture } from "../place_parts";
import { AddPhotoButton, ReportFlagButton, StartSessionButton } from "../place_dialogs";
import { SharePlaceButton } from "../share_place";
import { WorkingNow } from "../working_now/WorkingNow";
import { WifiTest } from "../wifi/WifiTest";
import { MeasuredWifiLine } from "../wifi/MeasuredWifiLine";
import { UsuallyBusy } from "../busy/UsuallyBusy";
import { useLivePlace } from "../use_live_place";
import { OpeningHoursLine, OsmAttribution, WifiFact } from "../opening_hours/place_facts";
import { CoffeePlacePageModel } from "./CoffeePlacePageModel";
import { PAGE_CHIPS, type PageChip } from "./page_chips";
import { OfflineError } from "../../platform/errors";

/**
 * Shown for every failed vote whose error is not an OfflineError.
 */
export const kVoteNotSavedMessage = "Your vote could not be saved. Please try again.";
export const kVoteOfflineMessage =
  "You are offline, so your vote was not saved. Try again when you are back online.";
/**
 * Shown when neither a record nor a usable reference in the address is there, so there is nothing
 * to load or retry.
 */
export const kNotAPlaceLinkMessage = "This link does not lead to a coffee place.";
export const kPlaceNotLoadedMessage = "This coffee place could not be loaded.";

/** How long a stored vote waits for the user's document to show it before the chip takes taps again. */
const kConfirmWaitMs = 5000;

/**
 * This screen's own tap events; the step events in the lists below are shared with the summary
 * sheet, which uses the same buttons.
 */
const kHeartEvents = {
  tap: PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Favorite_ON_TAP,
  element: "Favorite",
} as const;
const kMapsEvents = [
  PLACE_PAGE_EVENTS.COFFEE_PLACE_Container_w0dgfxj5_ON_TAP,
  STEP_EVENTS.Container_custom_action,
];
const kFlagEvents = [
  PLACE_PAGE_EVENTS.COFFEE_PLACE_PAGE_PAGE_Flag_ON_TAP,
  STEP_EVENTS.Flag_alert_dialog,
];
const kAddPhotoEvents = [
  PLACE_PAGE_EVENTS.COFFEE_PLACE_Container_gtoogv9a_ON_TAP,
  STEP_EVENTS.Container_alert_dialog,
];

/** The reference the page's address names, for a page opened from a bare URL. */
function usePlaceReference(place: CoffeePlacezzRecord | undefined): DocumentReference | undefined {
  // Read before the early return because React needs a component to call the same hooks on each
  // render, whether or not a record was passed.
  const text = usePageInfo()?.entry.queryParameters.coffeePlacePage;
  // A record in hand wins over the address, which is then not parsed at all.
  if (place) return place.reference;
  return deserializeParam<DocumentReference>(text, ParamType.DocumentReference, ["CoffeePlacezz"]);
}

/** " · 3 verified" beside a chip's count; nothing while no like is verified. */
function VerifiedLikes({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="fw-chip__verified" data-testid="verified">
      {` · ${count} verified`}
    </span>
  );
}

/** One coffee place in full, with its twelve feature chips to vote on. */
export function CoffeePlacePageWidget({
  coffeePlacePage,
}: {
  /**
   * Absent when the page is opened from its address alone; the place is then loaded by reference.
   */
  coffeePlacePage?: CoffeePlacezzRecord;
}) {
  const model = createModel(CoffeePlacePageModel, () => new CoffeePlacePageModel());
  useScreenView("CoffeePlace_Page");
  const router = useRouter();
  const rebuild = useSafeRebuild();
  // The subscribed copy of the user's document: a change to it renders the page again, which
  // updates the chips' liked state and runs the settling effect below.
  const user = useCurrentUserDocument();
  const placeRef = usePlaceReference(coffeePlacePage);
  // `place` can be undefined; `state` then tells a place that is gone from one that failed to
  // load, and `retry` serves the latter.
  const { place, state, retry } = useLivePlace(placeRef, coffeePlacePage);
  const animations = useAnimationMap(() => ({
    stackOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation1: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation2: AnimationInfo.onPageLoad("riseAndGrow"),
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    rowOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    containerOnPageLoadAnimation3: AnimationInfo.onPageLoad("slideInFromRight"),
    dividerOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    dividerOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    containerOnPageLoadAnimation4: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));
  // One triggered animation per chip, keyed by the chip's animation name. The tap handler and the
  // rendering look it up by that same key, so the names in PAGE_CHIPS have to be unique.
  const chipAnimations = useAnimationMap<string>(() =>
    Object.fromEntries(
      PAGE_CHIPS.map((c) => [c.animationName, AnimationInfo.onActionTrigger("featurePop")]),
    ),
  );

  // Recomputed on each render, before the chips read their texts. No count is raised ahead of the
  // store, so a failed vote has no number to roll back.
  model.updateCounters(place);

  // A stored vote keeps its chip closed to taps until the user's document shows it, so a quick
  // second tap reads the right liked state.
  const settle = () => {
    // Collected over the whole loop, so several votes confirmed by one document cost a single
    // rebuild.
    let changed = false;
    for (const chip of PAGE_CHIPS) {
      const pending = model.pendingVotes.get(chip.feature.word);
      // A vote still being written stays pending even if the user's document already agrees with
      // it; dropping it here would let a second write start while the first is under way.
      if (!pending?.stored || !placeRef) continue;
      // For a like, `pending.like` is true and the entry goes once the user's document lists the
      // place; for an unlike it is false and the entry goes once the place is no longer listed.
      if (isFeatureLiked(user, chip.feature, placeRef) === pending.like) {
        model.pendingVotes.delete(chip.feature.word);
        changed = true;
      }
    }
    // The condition ends the cycle: this runs after every render and a rebuild causes another one,
    // so an unconditional rebuild would never stop.
    if (changed) rebuild();
  };
  // Has no dependency list on purpose of need: pending votes change inside a Map, which React
  // cannot compare, so each render has to check them.
  useEffect(settle);

  useEffect(() => {
    logFirebaseEvent(PLACE_PAGE_EVENTS.COFFEE_PLACE_CoffeePlace_Page_ON_INIT_ST);
    logFirebaseEvent(PLACE_PAGE_EVENTS.CoffeePlace_Page_update_page_state);
  }, []);

  // Casts or withdraws a vote. The tap is logged first, so taps that are then ignored or lead to
  // the sign-up alert are counted too. The saved direction is the opposite of what the user's
  // document says at that moment, which is why a chip must stay closed until that document has
  // caught up.
  const onChipTap = async (chip: PageChip) => {
    logFirebaseEvent(chip.tapEvent);
    // An empty email stands for a visitor who cannot vote; returning here leaves no pending entry
    // behind.
    if (currentUserEmail() === "") {
      logFirebaseEvent(`${chip.stem}_alert_dialog`);
      await showSignUpAlert();
      return;
    }
    const word = chip.feature.word;
    const userRef = currentUserReference();
    // Nothing may be awaited between this check and the `set` below. The two run in one go, so of
    // two quick taps the second finds the first one's entry.
    if (!place || !userRef || model.pendingVotes.has(word)) return;
    // Read at the time of the tap rather than from `user`, which is the value of the render that
    // created this handler.
    const like = !isFeatureLiked(currentUserDocument(), chip.feature, place.reference);
    // The object's identity matters as well as its content: the timer below compares it to tell
    // this vote from a later one on the same chip.
    const pending = { like, stored: false };
    model.pendingVotes.set(word, pending);
    if (like) {
      logFirebaseEvent(`${chip.stem}_widget_animation`);
      // Starts from 0 each time, so a chip that is liked, unliked and liked again plays its pop in
      // full. Withdrawing a like plays nothing.
      void chipAnimations[chip.animationName].controller?.forward({ from: 0 });
    }
    // Shows the chip as busy while the write is under way.
    rebuild();
    logFirebaseEvent(`${chip.stem}_backend_call`);
    try {
      await saveFeatureVote(chip.feature, place.reference, userRef, like);
    } catch (error) {
      console.debug(`Saving a vote failed: ${error}`);
      // Opens the chip for another try. The liked state and the count were not altered by the tap,
      // so nothing else has to be undone.
      model.pendingVotes.delete(word);
      showSnackBar(error instanceof OfflineError ? kVoteOfflineMessage : kVoteNotSavedMessage);
      rebuild();
      return;
    }
    logFirebaseEvent(`${chip.stem}_update_page_state`);
    // Changes the entry already in the map; from here on the settling effect may remove it.
    pending.stored = true;
    // The fallback for a user document that does not show the vote in time. If it shows after 1
    // second, the effect has removed the entry and this timer finds nothing to do at 5 seconds; if
    // it has not shown by then, the timer opens the chip itself.
    setTimeout(() => {
      // Also covers a newer vote on the same chip: after a confirmation at 1 second and another
      // tap at 3, the map holds a different object, which this older timer must leave alone.
      if (model.pendingVotes.get(word) !== pending) return;
      model.pendingVotes.delete(word);
      rebuild();
    }, kConfirmWaitMs);
    // Needed even if the user's document arrived before the write resolved: no further update may
    // come, and this render runs the effect that can now settle the vote.
    rebuild();
  };

  // Logs before popping, while the page is still the current one.
  const back = () => {
    logFirebaseEvent(PLACE_PAGE_EVENTS.COFFEE_PLACE_arrow_back_rounded_ICN_ON_T);
    logFirebaseEvent(STEP_EVENTS.IconButton_navigate_back);
    router.safePop();
  };

  // A place in hand is shown whatever `state` says. Without one, the missing reference is tested
  // first, because no load can succeed then; next come the place that is gone and the failed load,
  // the one case with a retry button, and anything else counts as loading.
  return (
    <IonPage data-route="CoffeePlace_Page">
      <IonContent className="fw-place-page" onClick={unfocusOnTapOutside}>
        <div className="fw-place-page__bar">
          <button type="button" className="fw-round-button" aria-label="Back" onClick={back}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          {place && <SharePlaceButton place={place} />}
        </div>
        {!place ? (
          !placeRef ? (
            <div className="fw-place-page__empty" role="status">
              <p className="fw-title-medium">{kNotAPlaceLinkMessage}</p>
            </div>
          ) : state === "missing" ? (
            <div className="fw-place-page__empty" role="status">
              <p className="fw-title-medium">This coffee place is no longer available.</p>
            </div>
          ) : state === "failed" ? (
            <div className="fw-place-page__empty fw-place-page__empty--failed" role="alert">
              <p className="fw-title-medium">{kPlaceNotLoadedMessage}</p>
              <button type="button" className="fw-retry" onClick={retry}>
                Try again
              </button>
            </div>
          ) : (
            <div className="fw-place-page__empty" role="status" aria-label="Loading">
              <IonSpinner name="crescent" />
            </div>
          )
        ) : (
          <div className="fw-place-page__body" data-place={place.reference.id}>
            {animateOnPageLoad(
              <div className="fw-place-page__picture-area">
                <PlacePicture image={place.image} className="fw-place-page__picture" />
                {/* Placed by their wrappers, which the animations move. */}
                {animateOnPageLoad(
                  <ReportFlagButton
                    place={place}
                    events={kFlagEvents}
                    className="fw-place-page__flag"
                  />,
                  animations.containerOnPageLoadAnimation1,
                  { className: "fw-place-page__flag-slot" },
                )}
                <div className="fw-place-page__heart-box">
                  <FavoriteHeart placeRef={place.reference} events={kHeartEvents} />
                </div>
                {place.image === "" &&
                  animateOnPageLoad(
                    <AddPhotoButton
                      place={place}
                      events={kAddPhotoEvents}
                      className="fw-place-page__add-photo"
                    />,
                    animations.containerOnPageLoadAnimation2,
                    { className: "fw-place-page__add-photo-slot" },
                  )}
              </div>,
              animations.stackOnPageLoadAnimation,
            )}
            <div className="fw-place-page__texts">
              {animateOnPageLoad(
                <h1 className="fw-place-page__name">
                  {place.name === "" ? "Coffee Place" : place.name}
                </h1>,
                animations.textOnPageLoadAnimation,
              )}
              {animateOnPageLoad(
                <PlaceAddress text={place.address === "" ? "Address" : place.address} />,
                animations.rowOnPageLoadAnimation,
              )}
              {animateOnPageLoad(
                <NavigateToMapsLink place={place} events={kMapsEvents} />,
                animations.containerOnPageLoadAnimation3,
              )}
              <OpeningHoursLine place={place} />
              <WifiFact place={place} />
              <WorkingNow placeId={place.reference.id} />
            </div>
            <MeasuredWifiLine placeId={place.reference.id} />
            <WifiTest placeId={place.reference.id} screen="COFFEE_PLACE" />
            <UsuallyBusy placeId={place.reference.id} screen="COFFEE_PLACE" />
            {animateOnPageLoad(
              <hr className="fw-place-divider" />,
              animations.dividerOnPageLoadAnimation1,
            )}
            <h2 className="fw-place-page__heading">Liked Features:</h2>
            <div className="fw-chips" role="group" aria-label="Liked Features">
              {PAGE_CHIPS.map((chip) => {
                // Comes from the user's document while the count comes from the place's. The two
                // can arrive in separate renders, so a chip may briefly be pressed with its old
                // count, or the reverse.
                const liked = isFeatureLiked(user, chip.feature, place.reference);
                // Only announced through `aria-busy`; the button is not disabled, and the tap
                // handler is what turns taps away.
                const busy = model.pendingVotes.has(chip.feature.word);
                return (
                  <Fragment key={chip.feature.word}>
                    {animateOnActionTrigger(
                      <button
                        type="button"
                        className={`fw-chip${liked ? " fw-chip--on" : ""}`}
                        data-feature={chip.feature.word}
                        aria-pressed={liked}
                        aria-busy={busy || undefined}
                        onClick={() => void onChipTap(chip)}
                      >
                        <IonIcon icon={chip.icon} aria-hidden="true" />
                        <span className="fw-chip__label">{chip.feature.chipLabel}</span>
                        <span>
                          <span className="fw-chip__count" data-testid="count">
                            {model.countText(chip.feature)}
                          </span>
                          <VerifiedLikes count={place.verifiedLikes(chip.feature.filter)} />
                        </span>
                      </button>,
                      chipAnimations[chip.animationName],
                      // Wrapped from the start, so the first like does not remount the chip.
                      true,
                      { className: "fw-chip-wrap" },
                    )}
                  </Fragment>
                );
              })}
            </div>
            {animateOnPageLoad(
              <hr className="fw-place-divider" />,
              animations.dividerOnPageLoadAnimation2,
            )}
            {animateOnPageLoad(
              <StartSessionButton
                place={place}
                tapEvent={PLACE_PAGE_EVENTS.COFFEE_PLACE_Row_0cd0xrjs_ON_TAP}
              />,
              animations.containerOnPageLoadAnimation4,
            )}
            <OsmAttribution place={place} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
