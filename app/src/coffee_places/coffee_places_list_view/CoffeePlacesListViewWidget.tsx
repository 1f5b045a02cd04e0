/*
 * Shows one city's coffee places with a name search, feature chips and extra orders, and opens a
 * place's page on a tap. The view model holds the places, the chosen feature, the distance order
 * and the "Open now" set; the component keeps only the Wi-Fi order and the busy flags in React
 * state. Handlers change the model and then call `rebuild()`, because React does not notice
 * changes to a plain object. On each render the model's `shownPlaces`, put in Wi-Fi order when
 * that is on, feed both the count and the virtual list.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { arrowBack, closeCircle, navigateOutline, search } from "ionicons/icons";
import type { DocumentReference } from "@brewvara/protocol";
import { currentUserEmail } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import {
  type EventName,
  PLACES_LIST_EVENTS,
  STEP_EVENTS,
} from "../../backend/firebase_analytics/events";
import { FEATURES, type Feature } from "../../backend/schema/features";
import { useFWAppState } from "../../app_state_provider";
import { useScreenView } from "../../formwright/screen_view";
import { FavoriteIconWidget } from "../../favorites/favorite_icon/FavoriteIconWidget";
import { debounce, kSearchDebounceMs } from "../../formwright/debounce";
import {
  AnimationInfo,
  animateOnPageLoad,
  useAnimationMap,
} from "../../formwright/formwright_animations";
import { unfocusOnTapOutside } from "../../formwright/formwright_widgets";
import { useRouter } from "../../formwright/nav/nav";
import { createModel, useSafeRebuild } from "../../formwright/react/model";
import { showSnackBar } from "../../formwright/react/snack_bar";
import { showSignUpAlert } from "../../notifications/sign_up_alert";
import { pushCoffeePlacePage } from "../open_place_page";
import { PlaceCard } from "../place_parts";
import { formatDistance } from "../distance";
import { CoffeePlacesListViewModel } from "./CoffeePlacesListViewModel";
import { locateUser } from "./nearest_first";
import { useRetryWhenOnline } from "../../offline/retry_when_online";
import { VirtualPlaceList } from "./virtual_place_list";
import { useCityTimeZone } from "../opening_hours/place_facts";
import { sortedByWifi, useCityWifi } from "../wifi/measured_wifi";
import { QuietNow } from "../busy/QuietNow";
import { useCityBusy } from "../busy/busy_hours";

/**
 * Kept outside the component, so each render hands the cards the same array.
 */
const kMapsEvents = [
  PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_Row_on142tb3_ON_,
  STEP_EVENTS.Row_custom_action,
];

/** The first word of a list chip's events. */
const stemOf = (f: Feature) => (f.word === "FastWifi" ? "FastWiFi" : f.word);

/** The tap event of each list chip, by its first word. */
const kChipTapEvents = {
  FastWiFi: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_FastWiFi_ON_TAP,
  GreatCoffee: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_GreatCoffee_ON_T,
  GreatFood: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_GreatFood_ON_TAP,
  Vegan: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_Vegan_ON_TAP,
  PowerSockets: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_PowerSockets_ON_,
  Quiet: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_Quiet_ON_TAP,
  Comfortable: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_Comfortable_ON_T,
  BudgetFriendly: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_BudgetFriendly_O,
  PetFriendly: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_PetFriendly_ON_T,
  NaturalLight: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_NaturalLight_ON_,
  AirConditioning: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_AirConditioning_,
  GreatAtmosphere: PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_GreatAtmosphere_,
} as const satisfies Record<ReturnType<typeof stemOf>, EventName>;

/** The places of one city: name search, feature order, and each place's page and heart. */
export function CoffeePlacesListViewWidget({
  currentCityRef,
}: {
  /**
   * May be absent: the model then ends in the "failed" state and the page shows its error with the
   * Retry button.
   */
  currentCityRef?: DocumentReference;
}) {
  const model = createModel(CoffeePlacesListViewModel, () => new CoffeePlacesListViewModel());
  useScreenView("CoffeePlaces_ListView");
  const appState = useFWAppState();
  const router = useRouter();
  const rebuild = useSafeRebuild();
  // The `!` relies on `initModel()` having run, since that is where the model creates its
  // controller.
  const controller = model.searchController!;
  // Subscribes to the controller, so the field follows both typing and changes made from code,
  // such as the clear button, without a `rebuild()`.
  const searchText = useSyncExternalStore(controller.subscribe, () => controller.text);
  const animations = useAnimationMap(() => ({
    rowOnPageLoadAnimation1: AnimationInfo.onPageLoad("slideInFromRight"),
    textOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    rowOnPageLoadAnimation2: AnimationInfo.onPageLoad("slideInFromRight"),
    richTextOnPageLoadAnimation: AnimationInfo.onPageLoad("slideInFromRight"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("riseAndGrow"),
  }));

  // Used for the first read, the Retry button and the retry on coming back online. A failed query
  // does not reject: `model.load` records it in `loadState`, so the last `rebuild()` still runs
  // and brings up the error.
  const load = async () => {
    logFirebaseEvent(PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_CoffeePlaces_Lis);
    logFirebaseEvent(PLACES_LIST_EVENTS.CoffeePlaces_ListView_firestore_query);
    rebuild();
    await model.load(currentCityRef);
    // The closing step event is logged for a successful read only.
    if (model.loadState === "loaded")
      logFirebaseEvent(PLACES_LIST_EVENTS.CoffeePlaces_ListView_update_page_state);
    rebuild();
  };
  useEffect(() => {
    void load();
    // Read once when the page opens; a retry reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The condition limits the automatic retry to a list that failed; a loaded one is not read
  // again.
  useRetryWhenOnline(model.loadState === "failed", () => void load());

  // True from a keystroke until the search starts; it drives the small spinner in the field.
  const [searchPending, setSearchPending] = useState(false);
  // Reads the text from the controller when it runs, so a delayed search uses the latest input.
  // `logFirebaseEvent` is passed on as the step listener, which lets the model report the steps it
  // really takes. The callback must keep its identity between renders, because the debounced
  // version is built from it.
  const runSearch = useCallback(async () => {
    setSearchPending(false);
    logFirebaseEvent(PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_TextField_0hb9iw);
    logFirebaseEvent(PLACES_LIST_EVENTS.TextField_update_page_state);
    await model.search(logFirebaseEvent);
    rebuild();
  }, [model, rebuild]);
  // Memoised because each keystroke renders the page again. A new debounce per render would have
  // its own timer, and several searches would run instead of one.
  const debouncedSearch = useMemo(
    () => debounce(() => void runSearch(), kSearchDebounceMs),
    [runSearch],
  );
  // Drops a waiting search when the page closes or the debounced function is replaced.
  useEffect(() => () => debouncedSearch.cancel(), [debouncedSearch]);

  // For the "FastWifi" feature the stem is "FastWiFi", so the step events read
  // `FastWiFi_update_page_state` and so on; the tap event comes from the table under the same key.
  const onChipTap = async (feature: Feature) => {
    const stem = stemOf(feature);
    logFirebaseEvent(kChipTapEvents[stem]);
    setWifiOrder(false);
    // An empty email means that nobody is signed in. The tap then leads to the sign-up alert, and
    // the model's order and chosen feature stay as they were.
    if (currentUserEmail() === "") {
      logFirebaseEvent(`${stem}_alert_dialog`);
      await showSignUpAlert();
    } else {
      logFirebaseEvent(`${stem}_update_page_state`);
      logFirebaseEvent(`${stem}_custom_action`);
      // The same event name is logged before and after the sort, with the custom action between
      // them; keep this order if the steps change.
      await model.sortByFeature(feature.filter);
      logFirebaseEvent(`${stem}_update_page_state`);
    }
    rebuild();
  };

  // "Fastest Wi-Fi" puts the shown places in the order of their measured download; a feature or
  // "Nearest first" takes over again.
  const [wifiOrder, setWifiOrder] = useState(false);
  const speeds = useCityWifi(currentCityRef, wifiOrder);
  const busy = useCityBusy(currentCityRef);

  // Finding the position can take a while, so the chip shows "Locating…" and further taps are
  // ignored until an answer arrives.
  const [locating, setLocating] = useState(false);
  const onNearestTap = async () => {
    if (locating) return;
    setWifiOrder(false);
    // A tap while the order is on turns it off and needs no new position. The model then goes back
    // to the chosen feature's order, the search result or the order by name.
    if (model.distanceOrder) {
      await model.clearDistanceOrder();
      rebuild();
      return;
    }
    setLocating(true);
    const found = await locateUser();
    setLocating(false);
    // The answer carries either a message or a position. With a message the model is left
    // untouched and the user sees the reason in a snack bar.
    if ("message" in found) showSnackBar(found.message);
    else model.sortByDistance(found.position);
    rebuild();
  };

  const timeZone = useCityTimeZone(currentCityRef);
  // The hours' reader arrives with the first tap; the chip says it is busy meanwhile.
  const [readingHours, setReadingHours] = useState(false);
  const onOpenNowTap = async () => {
    // Without this guard, a second tap during the wait would still read `openNow` as false and ask
    // to turn it on again, rather than off.
    if (readingHours) return;
    setReadingHours(true);
    try {
      // The moment is fixed at the tap: a place that closes later stays in the list until the chip
      // is turned off and on again. If `timeZone` is undefined, the hours are read in the device's
      // zone.
      await model.setOpenNow(!model.openNow, new Date(), timeZone);
    } catch (error) {
      // The model sets its open places only after the hours' reader has loaded, so after a failed
      // load the list and the chip stay as they were.
      console.warn("The opening hours could not be read:", error);
      showSnackBar("The opening hours could not be loaded. Please try again.");
    } finally {
      // Runs after success and failure alike; otherwise the guard above would block the chip for
      // good.
      setReadingHours(false);
    }
    rebuild();
  };
  // The Wi-Fi order is laid over the model's list and not stored in it. Search and "Open now"
  // therefore still apply, and the model's own order returns as soon as the chip is off.
  const shownPlaces = wifiOrder ? sortedByWifi(model.shownPlaces, speeds) : model.shownPlaces;

  const back = () => {
    logFirebaseEvent(PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_arrow_back_ICN_O);
    logFirebaseEvent(STEP_EVENTS.IconButton_navigate_back);
    router.safePop();
  };

  return (
    <IonPage data-route="CoffeePlaces_ListView">
      {/* Only the entries scroll (in the virtual list): search and chips stay in reach. */}
      <IonContent className="fw-places-list" scrollY={false} onClick={unfocusOnTapOutside}>
        <div className="fw-places-list__page">
          {animateOnPageLoad(
            <div className="fw-places-list__header">
              <button type="button" className="fw-round-button" aria-label="Back" onClick={back}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <h1 className="fw-places-list__title">{appState.selectedCity}</h1>
            </div>,
            animations.rowOnPageLoadAnimation1,
          )}
          <label className="fw-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              ref={(el) => model.searchFocusNode?.attach(el)}
              type="search"
              enterKeyHint="search"
              placeholder="Search for a city..."
              aria-label="Search coffee places by name"
              value={searchText}
              onChange={(e) => {
                // The controller is written at once, so the field shows each character, while the
                // list waits for the debounced search.
                controller.text = e.target.value;
                debouncedSearch();
                setSearchPending(true);
              }}
              onKeyDown={(e) => {
                // Enter flushes the waiting search instead of sitting out `kSearchDebounceMs`.
                if (e.key === "Enter") debouncedSearch.flush();
              }}
            />
            {searchPending && (
              <IonSpinner
                className="fw-search__pending"
                name="dots"
                role="status"
                aria-label="Searching"
              />
            )}
            {searchText !== "" && (
              <button
                type="button"
                className="fw-search__clear"
                aria-label="Clear search"
                onClick={() => {
                  // Cancelled first, so that a search still waiting from the last keystroke does
                  // not run again after the one started here.
                  debouncedSearch.cancel();
                  controller.clear();
                  void runSearch().then(() => rebuild());
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </label>
          <div className="fw-places-list__filters-row">
            {animateOnPageLoad(
              <span className="fw-places-list__filters-label">Filters:</span>,
              animations.textOnPageLoadAnimation,
            )}
            <div className="fw-places-list__orders">
              <button
                type="button"
                className={`fw-sort-chip fw-sort-chip--small${model.distanceOrder ? " fw-sort-chip--on" : ""}`}
                aria-pressed={model.distanceOrder}
                aria-busy={locating || undefined}
                onClick={() => void onNearestTap()}
              >
                <IonIcon icon={navigateOutline} aria-hidden="true" />
                {locating ? "Locating…" : "Nearest first"}
              </button>
              <button
                type="button"
                className={`fw-sort-chip fw-sort-chip--small${model.openNow ? " fw-sort-chip--on" : ""}`}
                aria-pressed={model.openNow}
                aria-busy={readingHours || undefined}
                data-testid="open-now"
                onClick={() => void onOpenNowTap()}
              >
                Open now
              </button>
              <button
                type="button"
                className={`fw-sort-chip fw-sort-chip--small${model.verifiedOrder ? " fw-sort-chip--on" : ""}`}
                aria-pressed={model.verifiedOrder}
                onClick={() =>
                  void model.setVerifiedOrder(!model.verifiedOrder).then(() => rebuild())
                }
              >
                Verified likes
              </button>
              <button
                type="button"
                className={`fw-sort-chip fw-sort-chip--small${wifiOrder ? " fw-sort-chip--on" : ""}`}
                aria-pressed={wifiOrder}
                onClick={() => {
                  logFirebaseEvent(PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_FastestWifi_ON_T);
                  // `wifiOrder` still holds the value from before the tap, so this runs only when
                  // the chip is being turned on. Ending the distance order also clears the user's
                  // position, and the cards stop showing distances.
                  if (!wifiOrder && model.distanceOrder)
                    void model.clearDistanceOrder().then(() => rebuild());
                  // Set without waiting for the model, so the chip reacts immediately; the
                  // `rebuild()` above follows when the distance order has been cleared.
                  setWifiOrder(!wifiOrder);
                }}
              >
                Fastest Wi-Fi
              </button>
            </div>
          </div>
          {animateOnPageLoad(
            <div className="fw-sort-chips" role="group" aria-label="Order by feature">
              {FEATURES.map((f) => {
                // The model remembers its feature while the distance or Wi-Fi order is in force.
                // The chip is unlit during that time and lights up again when the order falls back
                // to the feature.
                const selected =
                  !model.distanceOrder && !wifiOrder && model.selectedFilter === f.filter;
                return (
                  <button
                    key={f.word}
                    type="button"
                    className={`fw-sort-chip${selected ? " fw-sort-chip--on" : ""}`}
                    aria-pressed={selected}
                    data-feature={f.word}
                    onClick={() => void onChipTap(f)}
                  >
                    {f.chipLabel}
                  </button>
                );
              })}
            </div>,
            animations.rowOnPageLoadAnimation2,
          )}
          {model.loadState === "failed" ? (
            <div className="fw-places-list__error" role="alert">
              <p>The coffee places could not be loaded.</p>
              <button type="button" className="fw-retry" onClick={() => void load()}>
                Retry
              </button>
            </div>
          ) : (
            <>
              {animateOnPageLoad(
                <p className="fw-places-list__count" data-testid="places-count">
                  {shownPlaces.length} Coffee Places
                </p>,
                animations.richTextOnPageLoadAnimation,
              )}
              {animateOnPageLoad(
                <VirtualPlaceList
                  places={shownPlaces}
                  renderPlace={(place) => (
                    <PlaceCard
                      place={place}
                      distance={formatDistance(model.distanceTo(place) ?? Number.NaN)}
                      mapsEvents={kMapsEvents}
                      hint={<QuietNow busy={busy.get(place.reference.id)} />}
                      onOpen={() => {
                        // Both events are logged before the navigation starts, and nothing waits
                        // for the push to finish.
                        logFirebaseEvent(
                          PLACES_LIST_EVENTS.COFFEE_PLACES_LIST_VIEW_Container_t842h1,
                        );
                        logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
                        void pushCoffeePlacePage(place);
                      }}
                      corner={
                        <div className="fw-place-card__corner fw-place-card__corner--top">
                          <FavoriteIconWidget placeRef={place.reference} />
                        </div>
                      }
                    />
                  )}
                />,
                animations.columnOnPageLoadAnimation,
                { className: "fw-places-list__column" },
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
