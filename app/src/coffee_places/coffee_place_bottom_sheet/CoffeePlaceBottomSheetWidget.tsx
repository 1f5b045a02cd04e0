/*
 * Renders a place's summary sheet and keeps it in step with the place's document. The record
 * handed in is shown first, and the live record replaces it whenever one is there. Each new live
 * record goes through the model's ranking, which stores the top three features on the model; a
 * rebuild then brings them to the screen, since the model is a plain object that React does not
 * watch. The analytics calls depend on the order of the two effects: the first logs the opening,
 * the second logs and starts the ranking.
 */
import { useEffect, useRef } from "react";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { PLACE_SHEET_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { FavoriteHeart } from "../../favorites/favorite_heart";
import { pushCoffeePlacePage } from "../open_place_page";
import { NavigateToMapsLink, PlaceAddress, PlacePicture } from "../place_parts";
import { AddPhotoButton, ReportFlagButton, StartSessionButton } from "../place_dialogs";
import { useLivePlace } from "../use_live_place";
import { OpeningHoursLine, OsmAttribution } from "../opening_hours/place_facts";
import { WorkingNow } from "../working_now/WorkingNow";
import { CoffeePlaceBottomSheetModel } from "./CoffeePlaceBottomSheetModel";

/**
 * The tap events belong to this sheet, while the step events in the lists below are shared with
 * the place page, which passes its own tap events to the same buttons.
 */
const kHeartEvents = {
  tap: PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_FavoriteButton,
  element: "FavoriteButton",
} as const;
const kMapsEvents = [
  PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_Container_xh8s,
  STEP_EVENTS.Container_custom_action,
];
const kFlagEvents = [
  PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_Flag_ON_TAP,
  STEP_EVENTS.Flag_alert_dialog,
];
const kAddPhotoEvents = [
  PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_Container_5n26,
  STEP_EVENTS.Container_alert_dialog,
];

/** The summary of a place that rises from the map: picture, top three features, heart, start. */
export function CoffeePlaceBottomSheetWidget({
  coffeePlace,
}: {
  /**
   * Its reference selects the document to follow, and the record itself fills the sheet for as
   * long as the live read yields no place.
   */
  coffeePlace: CoffeePlacezzRecord;
}) {
  // Holds the ranking between renders; it also remembers which record was ranked last, so a second
  // model would rank the same record again.
  const model = createModel(CoffeePlaceBottomSheetModel, () => new CoffeePlaceBottomSheetModel());
  const rebuild = useSafeRebuild();
  // The top three follow the live document, so votes given meanwhile show here too.
  const live = useLivePlace(coffeePlace.reference, coffeePlace).place ?? coffeePlace;
  const animations = useAnimationMap(() => ({
    rowOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    dividerOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    containerOnPageLoadAnimation1: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation2: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation3: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation4: AnimationInfo.onPageLoad("riseAndGrow"),
    containerOnPageLoadAnimation5: AnimationInfo.onPageLoad("riseAndGrowLate"),
  }));

  // Must stay above the ranking effect: React runs a component's effects in the order they are
  // declared, and these two events have to precede the ranking's own.
  useEffect(() => {
    logFirebaseEvent(PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_CoffeePlace_Bo);
    logFirebaseEvent(PLACE_SHEET_EVENTS.CoffeePlace_BottomSheet_update_component);
  }, []);
  // The opening's ranking is logged once; later snapshots of the place rank again silently.
  const openingRanked = useRef(false);
  // Runs again for every new live record. Ranking is asynchronous, so two can overlap: if record B
  // arrives while A is still being ranked, A's call resolves to false and leaves the features
  // alone, and B's call stores its result. An older ranking therefore cannot overwrite a newer
  // one.
  useEffect(() => {
    // Captured per run, so the callback below still knows whether its own run was the opening
    // after the ref has changed.
    const opening = !openingRanked.current;
    // Set before the ranking resolves; a record that arrives meanwhile already counts as a later
    // one and logs nothing.
    openingRanked.current = true;
    if (opening) logFirebaseEvent(PLACE_SHEET_EVENTS.CoffeePlace_BottomSheet_custom_action);
    void model.rank(live).then((changed) => {
      // Logged even when a newer record has overtaken the opening's ranking and `changed` is
      // false. Otherwise the trail would lack its closing event, because the later run that
      // delivers the features stays silent.
      if (opening) logFirebaseEvent(PLACE_SHEET_EVENTS.CoffeePlace_BottomSheet_update_component);
      // A later run that was overtaken or had nothing new to rank skips the rebuild, as the
      // features on the model are still the ones it did not touch.
      if (changed || opening) rebuild();
    });
  }, [live, model, rebuild]);

  // Called by the click handler on the summary area. The name button has no handler of its own:
  // its click, from a pointer or the keyboard, bubbles up to that area, so a second handler on the
  // button would open the page twice.
  const openPage = () => {
    logFirebaseEvent(PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_Column_7l5fzzc);
    logFirebaseEvent(PLACE_SHEET_EVENTS.Column_navigate_to);
    void pushCoffeePlacePage(live);
  };

  // Everything below reads `live`, not the prop, so a changed name, picture or address shows while
  // the sheet is open. Until the first ranking is done the features are undefined and the
  // top-three row is rendered empty.
  return (
    <div className="fw-place-sheet" data-testid="place-sheet" data-place={live.reference.id}>
      <div className="fw-place-sheet__upper">
        {/* A tap anywhere on the summary opens the page; the name is the control that keyboards
            and screen readers reach (the summary holds buttons of its own, so it is none). */}
        <div className="fw-place-sheet__summary" onClick={openPage}>
          {animateOnPageLoad(
            <div className="fw-place-sheet__row">
              <div className="fw-place-sheet__picture-box">
                <PlacePicture image={live.image} className="fw-place-sheet__picture" />
                {/* The wrapper takes the place (an animation's transform on the button itself
                    would undo its centring). */}
                {live.image === "" &&
                  animateOnPageLoad(
                    <AddPhotoButton
                      place={live}
                      events={kAddPhotoEvents}
                      className="fw-place-sheet__add-photo"
                    />,
                    animations.containerOnPageLoadAnimation3,
                    { className: "fw-place-sheet__add-photo-slot" },
                  )}
              </div>
              <div className="fw-place-sheet__texts">
                <button
                  type="button"
                  className="fw-place-sheet__name"
                  aria-label={`Open ${live.name === "" ? "Coffee Place Name" : live.name}`}
                >
                  {live.name === "" ? "Coffee Place Name" : live.name}
                </button>
                <PlaceAddress text={live.address === "" ? "Address" : live.address} />
                <NavigateToMapsLink place={live} events={kMapsEvents} />
                <OpeningHoursLine place={live} />
                <WorkingNow placeId={live.reference.id} />
              </div>
            </div>,
            animations.rowOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <hr className="fw-place-divider" />,
            animations.dividerOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <div className="fw-place-sheet__heading">Top 3 Liked Features:</div>,
            animations.textOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <div className="fw-top-three" data-testid="top-three">
              {(model.topThreeFeatures ?? []).slice(0, 3).map((f) => (
                <div key={f.filterName} className="fw-top-three__tile">
                  <span className="fw-top-three__count">{f.filterCounter}</span>
                  <span className="fw-top-three__name">{f.filterName}</span>
                </div>
              ))}
            </div>,
            animations.containerOnPageLoadAnimation1,
          )}
        </div>
        {/* Placed by their wrappers, which the animations move. */}
        {animateOnPageLoad(
          <ReportFlagButton
            place={live}
            events={kFlagEvents}
            className="fw-place-sheet__flag-button"
          />,
          animations.containerOnPageLoadAnimation2,
          { className: "fw-place-sheet__flag" },
        )}
        {animateOnPageLoad(
          <FavoriteHeart placeRef={live.reference} events={kHeartEvents} />,
          animations.containerOnPageLoadAnimation4,
          { className: "fw-place-sheet__heart" },
        )}
        <OsmAttribution place={live} />
      </div>
      {animateOnPageLoad(
        <StartSessionButton
          place={live}
          tapEvent={PLACE_SHEET_EVENTS.COFFEE_PLACE_BOTTOM_SHEET_Row_tumihomx_O}
        />,
        animations.containerOnPageLoadAnimation5,
      )}
    </div>
  );
}
