/*
 * Shows the selected city's coffee places as pins on a map, with a city selector above it and a
 * banner and navigation bar around it. Loading the module already starts the requests for the
 * cities and places, and the hooks later ask the same FWAppState caches. The selected city is
 * stored in app state as a name; each render resolves it to a record, usePlaces listens to that
 * record's places, and these become the markers. The map hands over its controller later through
 * the model's Completer, so code that moves the camera waits for it. Handlers write app state
 * first and then call safeRebuild to redraw.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { listOutline, navigateCircleOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { queryCitiesRecordOnce, queryCityPlaces } from "../../backend/backend";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { HOMEPAGE_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import type { CitiesRecord } from "../../backend/schema/cities_record";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FWAppState } from "../../app_state";
import { useScreenView } from "../../formwright/screen_view";
import { useFWAppState } from "../../app_state_provider";
import {
  FormwrightGoogleMap,
  MarkerImage,
  preloadFormwrightGoogleMap,
  preloadFormwrightGoogleMapTiles,
  type FormwrightMarker,
} from "../../formwright/formwright_google_map";
import {
  FocusNode,
  TextEditingController,
  unfocusOnTapOutside,
} from "../../formwright/formwright_widgets";
import { LatLng } from "../../formwright/lat_lng";
import { ParamType, serializeParam } from "../../formwright/nav/serialization_util";
import { useRouter } from "../../formwright/nav/nav";
import {
  getPermissionStatus,
  locationPermission,
  requestPermission,
} from "../../formwright/permissions_util";
import {
  createModel,
  useIsMounted,
  useSafeRebuild,
  wrapWithModel,
} from "../../formwright/react/model";
import { showSnackBar } from "../../formwright/react/snack_bar";
import { CitySelector } from "./city_selector";
import "./homepage.css";
import { HomepageModel } from "./HomepageModel";
import { centreOfPlaces, placePositions, resolveSelectedCity } from "./homepage_cities";
import { runAllowLocation, runHomepageLoad, type HomepageLoadContext } from "./homepage_page_load";
import {
  openCoffeePlaceBottomSheet,
  preloadCoffeePlaceBottomSheet,
} from "../../coffee_places/coffee_place_bottom_sheet";
import { NavBarActive } from "../../backend/schema/enums/enums";
import { runMapLoadGate, runVersionGate } from "../../notifications/gates";
import { ZNavBarWidget } from "../z_nav_bar/ZNavBarWidget";
import { RunningSessionBanner } from "../../sessions/running_session_banner/RunningSessionBanner";
import { useRetryWhenOnline } from "../../offline/retry_when_online";

/**
 * The places of a city, through the per-city cache (one watch per city name): every place, in
 * the compact form of the home data, not the first hundred full documents.
 */
function placesOf(appState: FWAppState, city: CitiesRecord) {
  // The cache is keyed by name while the query goes by document reference, so this relies on each
  // name standing for one city. The preload below and usePlaces must both come through here to
  // meet on the same entry.
  return appState.coffeePlacesForACityCached({
    uniqueQueryKey: city.name,
    requestFn: () => queryCityPlaces(city.reference),
  });
}

/** The zoom the map opens at. */
const kMapZoom = 13;

// This module is fetched while the splash shows for a signed-in user. The map's code, the
// selected city's places and the map's first tile are asked for meanwhile, into the same caches
// the page reads, so the page has them when the splash ends instead of starting then.
preloadFormwrightGoogleMap();
// Module evaluation does not wait for this work. The catch sits inside the function because the
// promise is discarded, and a failure would otherwise surface as an unhandled rejection.
void (async () => {
  try {
    // No component is rendering here, so the state comes from the singleton and not from the
    // useFWAppState hook.
    const appState = FWAppState.instance;
    const cities = await appState.citiesCache(() => queryCitiesRecordOnce());
    const selected = resolveSelectedCity(cities, appState.selectedCity);
    // The result is dropped on purpose: the call is made for its cache entry, which usePlaces asks
    // for under the same key.
    if (selected) placesOf(appState, selected.city);
    // The tiles are requested at the zoom the map opens with, since tiles of another zoom would
    // not be the ones it draws first. A city without coordinates is skipped, its centre being
    // unknown until its places have arrived.
    if (selected?.city.coordinates)
      preloadFormwrightGoogleMapTiles(selected.city.coordinates, kMapZoom);
  } catch {
    // The page asks again and shows what fails.
  }
})();

/** The pin of every coffee place. */
export const kPlaceMarkerImage = new MarkerImage(
  "assets/images/Brewvara_Location_Pin.svg",
  true,
  40,
);

/**
 * The value exists only in the ready state, so the type checker makes callers look at the state
 * before reading it.
 */
type Loaded<T> = { state: "loading" } | { state: "ready"; value: T } | { state: "failed" };

/** All cities, once per run of the app (shared by every opening of the page). */
function useCities(): [Loaded<CitiesRecord[]>, () => void] {
  const appState = useFWAppState();
  const [cities, setCities] = useState<Loaded<CitiesRecord[]>>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  // A change of this number reruns the effect and asks the cache again. The state is not set back
  // to loading for that, so the cities already shown stay until the new answer comes.
  const generation = appState.backendCachesGeneration;
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. If attempt 0 fails late,
    // after a retry has moved on to attempt 1, its result finds the flag false and cannot
    // overwrite the newer state.
    let live = true;
    appState
      .citiesCache(() => queryCitiesRecordOnce())
      .then(
        (value) => live && setCities({ state: "ready", value }),
        (error: unknown) => {
          console.warn("The cities could not be loaded:", error);
          if (live) setCities({ state: "failed" });
        },
      );
    return () => void (live = false);
  }, [appState, attempt, generation]);
  // The effect does the asking; this only triggers it by raising the attempt, say from 0 to 1. The
  // updater form needs no current value, so the callback keeps one identity for the life of the
  // page.
  const retry = useCallback(() => {
    // Leaving the failed state first replaces the error with the spinner and also turns off the
    // condition passed to useRetryWhenOnline.
    setCities({ state: "loading" });
    setAttempt((n) => n + 1);
  }, []);
  useRetryWhenOnline(cities.state === "failed", retry);
  return [cities, retry];
}

/**
 * The live places of the city, through the per-city cache. While another city's list is on its
 * way, the previous one stays.
 */
function usePlaces(city: CitiesRecord | undefined): CoffeePlacezzRecord[] | undefined {
  const appState = useFWAppState();
  const [places, setPlaces] = useState<{ city: string; list: CoffeePlacezzRecord[] }>();
  const generation = appState.backendCachesGeneration;
  useEffect(() => {
    if (!city) return;
    // What listen returns becomes the effect's cleanup, which React runs before listening to
    // another city and when the page goes away.
    return placesOf(appState, city).listen((list) => setPlaces({ city: city.name, list }));
  }, [appState, city, generation]);
  // Undefined means that no list has arrived yet, while an empty list is a real answer: the page
  // shows a spinner for the first and a map without pins for the second.
  return places?.list;
}

function Progress() {
  return (
    <div className="homepage-progress">
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
    </div>
  );
}

/** The home page: the map of the selected city's coffee places and the city selector. */
export function HomepageWidget() {
  const model = createModel(HomepageModel, () => new HomepageModel());
  useScreenView("Homepage");
  const appState = useFWAppState();
  const router = useRouter();
  const isMounted = useIsMounted();
  const safeRebuild = useSafeRebuild();
  // Created on the first render and kept on the model, so later renders reuse the same objects;
  // HomepageModel.dispose releases them.
  model.citySearchController ??= new TextEditingController();
  model.citySearchFocusNode ??= new FocusNode();
  const searchController = model.citySearchController;
  const [cities, retryCities] = useCities();

  // The page-load action, once, after the first frame.
  const loadStarted = useRef(false);
  const loadContext = useMemo<HomepageLoadContext>(
    () => ({
      appState,
      // The meaning is turned round here: runMapLoadGate answers true for blocked, while the load
      // context expects true for going on. The page is redrawn in both cases.
      mapLoadGate: async () => {
        const blocked = await runMapLoadGate(appState);
        safeRebuild();
        return !blocked;
      },
      versionGate: async () => void (await runVersionGate()),
      locationGranted: () => getPermissionStatus(locationPermission),
      requestLocation: () => requestPermission(locationPermission),
      showSnackBar: (message) => showSnackBar(message),
      // isMounted is called when the navigation happens, not when this object is built, so the
      // answer is current after the waits of the load sequence.
      goToDispatcher: () => router.goNamedAuth("Onboarding00_Dummy", isMounted()),
      rebuild: () => safeRebuild(),
    }),
    [appState, router, isMounted, safeRebuild],
  );
  // The ref, unlike the dependency list, is what limits this to one run: a new loadContext reruns
  // the effect, which then returns at once.
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    requestAnimationFrame(() => void runHomepageLoad(loadContext));
  }, [loadContext]);

  const resolved =
    cities.state === "ready" ? resolveSelectedCity(cities.value, appState.selectedCity) : undefined;
  const city = resolved?.city;
  // Done in an effect because app state must not be changed while the page is rendering.
  useEffect(() => {
    // The stored city is gone: the first city by name takes its place, and is remembered.
    if (resolved?.replacesStoredName) appState.update((s) => (s.selectedCity = resolved.city.name));
  }, [resolved, appState]);
  const places = usePlaces(city);

  // A city without coordinates is centred on its places once they are there.
  const centreOnPlacesOf = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!places || !city || centreOnPlacesOf.current !== city.name) return;
    // The request is used up here, so later updates of the live list do not pull the camera away
    // from where the user has moved it.
    centreOnPlacesOf.current = undefined;
    void model.mapControllerHolder.future.then((c) => c.showPoints(placePositions(places)));
  }, [places, city, model]);

  // Once the map's first tiles are drawn and the page is idle, the sheet's code is fetched for
  // the first tap: before, it would share the link with what the first screen shows.
  const [mapDrawn, setMapDrawn] = useState(false);
  useEffect(() => {
    // onFirstTiles of the map sets the flag; until then nothing is scheduled.
    if (!mapDrawn) return;
    const idle = globalThis.requestIdleCallback;
    if (idle) {
      // The timeout bounds the wait: if the browser finds no idle moment, the callback is still
      // queued after 3000 ms.
      const id = idle(() => preloadCoffeePlaceBottomSheet(), { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    // Browsers without requestIdleCallback get a fixed delay of 1500 ms instead. Both branches
    // return a cleanup, so leaving the page early cancels the fetch.
    const timer = setTimeout(preloadCoffeePlaceBottomSheet, 1500);
    return () => clearTimeout(timer);
  }, [mapDrawn]);

  const openSheet = useCallback(
    async (place: CoffeePlacezzRecord) => {
      logFirebaseEvent(HOMEPAGE_EVENTS.HOMEGoogleMap_zr7wcfh6_ON_MARKER_TAP);
      logFirebaseEvent(HOMEPAGE_EVENTS.GoogleMap_bottom_sheet);
      await openCoffeePlaceBottomSheet(place);
      // Runs after the sheet's promise has resolved, so the page is redrawn with whatever changed
      // meanwhile.
      safeRebuild();
    },
    [safeRebuild],
  );
  // Places without coordinates yield an empty array and vanish in flatMap: three places of which
  // one has none give two markers. The document path serves as id because two places may share a
  // name. Memoizing keeps the same array across rebuilds that change neither the places nor the
  // tap handler.
  const markers = useMemo<FormwrightMarker[]>(
    () =>
      (places ?? []).flatMap((place) =>
        place.coordinates
          ? [
              {
                markerId: place.reference.path,
                location: place.coordinates,
                label: place.name,
                onTap: () => openSheet(place),
              },
            ]
          : [],
      ),
    [places, openSheet],
  );

  // Both rows flip the same flag; the argument only decides which tap event is logged.
  const toggle = (row: "title" | "city") => {
    logFirebaseEvent(
      row === "title"
        ? HOMEPAGE_EVENTS.HOMEPAGE_PAGE_Row_daadpc1c_ON_TAP
        : HOMEPAGE_EVENTS.HOMEPAGE_PAGE_Row_vvcaek90_ON_TAP,
    );
    logFirebaseEvent(HOMEPAGE_EVENTS.Row_update_app_state);
    appState.isCityListCollapsed = !appState.isCityListCollapsed;
    safeRebuild();
  };

  // The steps run in order: select the city, fold the list, move the camera, clear the search. The
  // first two are drawn before any waiting, so the tap shows its effect even if the map is not
  // there yet.
  const onCityTap = async (tapped: CitiesRecord) => {
    logFirebaseEvent(HOMEPAGE_EVENTS.HOMEPAGE_PAGE_Container_0rcmm5lv_ON_TAP);
    logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
    appState.selectedCity = tapped.name;
    safeRebuild();
    logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
    // The chips are rendered only while the list is unfolded, so this flip goes from false to true
    // and folds it.
    appState.isCityListCollapsed = !appState.isCityListCollapsed;
    safeRebuild();
    logFirebaseEvent(HOMEPAGE_EVENTS.Container_google_map);
    const target = tapped.coordinates;
    if (target) {
      // Stays pending until the map exists. The search field is cleared further down, so for a
      // city with coordinates that also waits for the map and the camera call.
      const controller = await model.mapControllerHolder.future;
      await controller.animateCamera(target);
    } else {
      centreOnPlacesOf.current = tapped.name;
    }
    logFirebaseEvent(HOMEPAGE_EVENTS.Container_reset_form_fields);
    searchController.clear();
    safeRebuild();
  };

  const onList = () => {
    logFirebaseEvent(HOMEPAGE_EVENTS.HOMEPAGE_PAGE_ListView_ON_TAP);
    logFirebaseEvent(HOMEPAGE_EVENTS.ListView_navigate_to);
    // The city travels as a serialized document reference in the query parameters, not as the name
    // kept in app state.
    void router.pushNamedAuth("CoffeePlaces_ListView", isMounted(), {
      queryParameters: {
        currentCityRef: serializeParam(city?.reference, ParamType.DocumentReference),
      },
    });
  };

  // Only this part depends on how the cities loaded. The banner and the navigation bar are
  // rendered outside it and stay in place while loading and after a failure.
  let body;
  if (cities.state === "loading") {
    body = <Progress />;
  } else if (cities.state === "failed") {
    body = (
      <div className="homepage-progress homepage-failed" role="alert">
        <p className="fw-body-medium">The cities could not be loaded.</p>
        <button type="button" className="homepage-retry fw-title-small" onClick={retryCities}>
          Try again
        </button>
      </div>
    );
  } else {
    // Filled only while empty, so a rebuild does not overwrite the centre that onCameraIdle
    // stores.
    if (!model.mapCenter && city)
      model.mapCenter = city.coordinates ?? centreOfPlaces(places ?? []);
    // The spinner replaces just the map while the first list is awaited; the selector and the list
    // button are already there. On a change of city the map stays mounted, because usePlaces keeps
    // returning the previous list.
    body = (
      <>
        <div className="homepage-map" data-testid="homepage-map">
          {places === undefined ? (
            <Progress />
          ) : (
            <FormwrightGoogleMap
              controller={model.mapControllerHolder}
              onCameraIdle={(centre) => (model.mapCenter = centre)}
              onFirstTiles={() => setMapDrawn(true)}
              initialLocation={model.mapCenter ?? new LatLng(0, 0)}
              markers={markers}
              markerImage={kPlaceMarkerImage}
              mapType="normal"
              style="standard"
              initialZoom={kMapZoom}
              interactive
              zoomable
              zoomButtonsVisible={false}
              myLocationVisible
              compassVisible={false}
              toolbarVisible={false}
              trafficVisible={false}
              centerOnMarkerTap
            />
          )}
        </div>
        <CitySelector
          cities={cities.value}
          selectedCity={city?.name ?? appState.selectedCity}
          collapsed={appState.isCityListCollapsed}
          searchController={searchController}
          searchFocusNode={model.citySearchFocusNode}
          onToggle={toggle}
          onCityTap={(c) => void onCityTap(c)}
        />
        <button
          type="button"
          className="homepage-list-button"
          onClick={onList}
          data-testid="list-button"
        >
          <IonIcon icon={listOutline} aria-hidden="true" />
          <span>List</span>
        </button>
        {appState.locationAllowed !== true && (
          <button
            type="button"
            className="homepage-allow-location fw-title-small"
            onClick={() => void runAllowLocation(loadContext)}
            data-testid="allow-location"
          >
            <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
            <span>Allow Location</span>
          </button>
        )}
      </>
    );
  }

  return (
    <IonPage data-screen="Homepage">
      <IonContent scrollY={false} onClick={unfocusOnTapOutside}>
        <div className="homepage">
          <div className="homepage-body">{body}</div>
          <RunningSessionBanner />
          {wrapWithModel({
            model: model.zNavBarModel,
            child: <ZNavBarWidget activeItem={NavBarActive.Home} />,
            // Lets the navigation bar's model ask for a redraw of the whole page.
            updateCallback: () => safeRebuild(),
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
