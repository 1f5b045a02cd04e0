// The foldable city selector at the top of the home page: a header row that folds and unfolds
// it, the selected city, and while unfolded a search field and the cities as chips.
import { IonIcon, IonSpinner } from "@ionic/react";
import { chevronDown, chevronUp, closeCircle, locationSharp, search } from "ionicons/icons";
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { CitiesRecord } from "../../backend/schema/cities_record";
import type { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";
import { debounce, kSearchDebounceMs } from "../../formwright/debounce";

import { citiesMatching, rowsOf } from "./homepage_cities";

// Shown only when no city matches: its code (a feedback form) arrives then.
const NoResultsCitiesWidget = lazy(() =>
  import("../no_results_cities/NoResultsCitiesWidget").then((m) => ({
    default: m.NoResultsCitiesWidget,
  })),
);

/**
 * The fold state and the selection belong to the page: the selector reports taps through the
 * callbacks and changes its look when new props arrive. The only state it holds itself is the
 * search text last applied to the list.
 */
export interface CitySelectorProps {
  cities: readonly CitiesRecord[];
  selectedCity: string;
  collapsed: boolean;
  searchController: TextEditingController;
  searchFocusNode: FocusNode;
  /**
   * Both rows ask for the same fold or unfold; the value tells the page which one was tapped.
   */
  onToggle: (row: "title" | "city") => void;
  onCityTap: (city: CitiesRecord) => void;
}

/**
 * Subscribing to the controller redraws the selector for changes made elsewhere too, such as the
 * page clearing the field after a city tap.
 */
function useText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/**
 * The search text the panel filters by: the field's text once typing has paused, or at once on
 * the keyboard's search key; `pending` while the typed text waits to be applied.
 */
function useAppliedSearch(controller: TextEditingController) {
  const text = useText(controller);
  // Starts with the text already in the controller, so a selector mounted with a leftover search
  // filters by it at once and does not show as pending.
  const [applied, setApplied] = useState(text);
  // One debounced function has to last as long as the component. A new one per render would have
  // its own timer, and cancel would no longer reach the call that is waiting.
  const apply = useMemo(() => debounce((next: string) => setApplied(next), kSearchDebounceMs), []);
  useEffect(() => {
    // Emptied (the clear button, or a city tap): at once.
    if (text === "") {
      // Cancelling comes with the reset, because a call still waiting with the old text would
      // otherwise bring the old filter back after the field was emptied.
      apply.cancel();
      setApplied("");
    } else {
      apply(text);
    }
  }, [text, apply]);
  // A separate effect, so that its cleanup runs on unmount and not after each keystroke; it stops
  // a waiting call from setting state on a removed component.
  useEffect(() => () => apply.cancel(), [apply]);
  // Reads the controller and not the rendered text, which gives the newest input and keeps the
  // callback from changing with each letter. The waiting call is dropped since its work is done
  // here.
  const applyNow = useCallback(() => {
    apply.cancel();
    setApplied(controller.text);
  }, [apply, controller]);
  // Pending is derived by comparison, not stored: with "Pa" applied and "Par" typed it is true,
  // and it turns false when "Par" is applied or the user deletes the last letter again.
  return { applied, pending: applied !== text, applyNow };
}

export function CitySelector(props: CitySelectorProps) {
  const { collapsed, searchController, searchFocusNode } = props;
  // Two versions of the search are in use: the immediate text fills the input and decides on the
  // clear button, while the applied text filters the cities, so the list does not change with each
  // key.
  const text = useText(searchController);
  const { applied, pending, applyNow } = useAppliedSearch(searchController);
  // An empty result switches the unfolded panel from chips to the lazily loaded form, and the
  // section and panel classes follow the same test.
  const shown = citiesMatching(props.cities, applied);

  return (
    <section
      className={`homepage-city-selector${collapsed ? "" : " unfolded"}${
        !collapsed && shown.length === 0 ? " with-form" : ""
      }`}
      data-testid="city-selector"
      aria-label="City selector"
    >
      {collapsed ? (
        <div
          className="homepage-selector-row"
          role="button"
          tabIndex={0}
          aria-expanded={false}
          data-testid="city-selector-toggle"
          onClick={() => props.onToggle("title")}
        >
          <span className="fw-title-medium">Select a City</span>
          <IonIcon className="homepage-selector-arrow" icon={chevronDown} aria-hidden="true" />
        </div>
      ) : (
        <div
          className="homepage-selector-row"
          data-testid="city-selector-toggle"
          onClick={(event) => {
            // Taps inside the search field edit it; the rest of the row folds the selector.
            if ((event.target as Element).closest(".homepage-city-search")) return;
            // The fold button has no handler of its own: its click bubbles up to this row. The
            // clear button lies inside the search label, so the check above stops it from folding
            // the list.
            props.onToggle("title");
          }}
        >
          <label className="homepage-city-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              ref={(input) => searchFocusNode.attach(input)}
              type="search"
              enterKeyHint="search"
              placeholder="Search for a city..."
              aria-label="Search for a city"
              value={text}
              autoFocus
              onChange={(event) => (searchController.text = event.target.value)}
              onKeyDown={(event) => {
                // Skips the typing pause; the list is filtered by what the field holds at that
                // moment.
                if (event.key === "Enter") applyNow();
              }}
              data-testid="city-search"
            />
            {pending && (
              <IonSpinner
                className="homepage-city-search-pending"
                name="dots"
                role="status"
                aria-label="Searching"
              />
            )}
            {text !== "" && (
              <button
                type="button"
                className="homepage-city-search-clear"
                aria-label="Clear the search"
                onClick={() => searchController.clear()}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </label>
          <button type="button" className="homepage-selector-fold" aria-label="Fold the city list">
            <IonIcon className="homepage-selector-arrow" icon={chevronUp} aria-hidden="true" />
          </button>
        </div>
      )}
      <div
        className="homepage-selector-row homepage-selected-city"
        role="button"
        tabIndex={0}
        aria-expanded={!collapsed}
        data-testid="selected-city"
        onClick={() => props.onToggle("city")}
      >
        <IonIcon icon={locationSharp} aria-hidden="true" />
        <span className="fw-body-medium">{props.selectedCity}</span>
      </div>
      {!collapsed && (
        <div
          className={`homepage-city-panel${shown.length === 0 ? " homepage-city-panel--form" : ""}`}
          data-testid="city-panel"
        >
          {shown.length === 0 ? (
            <Suspense fallback={null}>
              <NoResultsCitiesWidget />
            </Suspense>
          ) : (
            rowsOf(shown, 3).map((row) => (
              <div className="homepage-city-row" key={row.map((c) => c.reference.path).join("|")}>
                {row.map((city) => (
                  <button
                    type="button"
                    key={city.reference.path}
                    className={`homepage-city-chip fw-body-medium${
                      city.name === props.selectedCity ? " selected" : ""
                    }`}
                    onClick={() => props.onCityTap(city)}
                  >
                    {city.name}
                  </button>
                ))}
              </div>
            ))
          )}
        </div>
      )}
    </section>
  );
}
