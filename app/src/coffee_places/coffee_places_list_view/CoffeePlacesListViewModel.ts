import type { DocumentReference } from "@brewvara/protocol";
import { queryCityPlacesOnce } from "../../backend/backend";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import type { Filters } from "../../backend/schema/enums/enums";
import { featureOf } from "../../backend/schema/features";
import { getKeyByFilterName } from "../../custom_code/actions";
import { FormwrightModel } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";
import type { LatLng } from "../../formwright/lat_lng";
import { loadHoursParser } from "../opening_hours/load_opening_hours";
import { openingStatus } from "../opening_hours/opening_status";
import {
  distanceFrom,
  filterBySearch,
  searchResult,
  sortedByDistance,
  sortedByName,
  sortedByVerified,
} from "./list_rules";
import { type EventName, PLACES_LIST_EVENTS } from "../../backend/firebase_analytics/events";

/** "loading" until the query answers; "failed" when it could not be read. */
export type ListLoadState = "loading" | "loaded" | "failed";

/** The list of a city's places: what it shows, the chosen feature and the search field. */
export class CoffeePlacesListViewModel extends FormwrightModel {
  /** What the list shows, in display order. */
  displayedPlaces: CoffeePlacezzRecord[] = [];
  /** The feature chosen by a chip; absent until a chip is tapped. */
  selectedFilter: Filters | undefined;
  /** All places of the city, in the order the query returned them. */
  cityPlaces: CoffeePlacezzRecord[] | undefined;
  searchFocusNode: FocusNode | undefined;
  searchController: TextEditingController | undefined;
  searchSortKey: string | undefined;
  loadState: ListLoadState = "loading";
  /** Whether a chosen feature orders by its verified likes instead of all its likes. */
  verifiedOrder = false;
  /** The user's position while the list is nearest first; kept in memory only, never sent. */
  userPosition: LatLng | undefined;
  /** While "Open now" is on: the places open when it was turned on. */
  openNowPaths: ReadonlySet<string> | undefined;

  /** Only places open now are shown. */
  get openNow(): boolean {
    return this.openNowPaths !== undefined;
  }

  /** What the list shows: `displayedPlaces`, only those open now while "Open now" is on. */
  get shownPlaces(): CoffeePlacezzRecord[] {
    const open = this.openNowPaths;
    return open
      ? this.displayedPlaces.filter((p) => open.has(p.reference.path))
      : this.displayedPlaces;
  }

  /**
   * Turns "Open now" on or off. On, the places of the city open `at` (their hours read in
   * `timeZone`, the device's when absent) are kept; places without readable hours are not.
   */
  async setOpenNow(on: boolean, at: Date, timeZone: string | undefined): Promise<void> {
    if (!on) {
      this.openNowPaths = undefined;
      return;
    }
    const parse = await loadHoursParser();
    const open = new Set<string>();
    for (const place of this.cityPlaces ?? []) {
      if (openingStatus(parse, place.openingHours, at, timeZone)?.open)
        open.add(place.reference.path);
    }
    this.openNowPaths = open;
  }

  /** The list is nearest first (a feature chip or turning it off ends that). */
  get distanceOrder(): boolean {
    return this.userPosition !== undefined;
  }

  initModel(): void {
    this.searchController ??= new TextEditingController();
    this.searchFocusNode ??= new FocusNode();
  }

  get searchText(): string {
    return this.searchController?.text ?? "";
  }

  /** Reads the city's places once and shows them by name. */
  async load(cityRef: DocumentReference | undefined): Promise<void> {
    this.loadState = "loading";
    try {
      if (!cityRef) throw new Error("no city was given");
      // Every place of the city (search, orders and "Open now" work on the whole city).
      this.cityPlaces = await queryCityPlacesOnce(cityRef);
    } catch (error) {
      console.debug(`Error querying the places of the city: ${error}`);
      this.loadState = "failed";
      return;
    }
    this.loadState = "loaded";
    this.displayedPlaces = sortedByName(this.cityPlaces);
  }

  /** The matching places by the feature's like count, largest first; the chip stays chosen. */
  async sortByFeature(filter: Filters): Promise<void> {
    const feature = featureOf(filter);
    if (!feature) return;
    this.displayedPlaces = filterBySearch(this.cityPlaces ?? [], this.searchText);
    const sorted = await searchResult(this.displayedPlaces, "", filter);
    this.selectedFilter = filter;
    this.userPosition = undefined;
    this.displayedPlaces = this.inVerifiedOrder(sorted);
  }

  /** Switches the chosen feature's order between all likes and verified likes. */
  async setVerifiedOrder(on: boolean): Promise<void> {
    this.verifiedOrder = on;
    // Without a chosen feature there is nothing to reorder: the list stays as it is.
    if (this.selectedFilter) await this.search();
  }

  private inVerifiedOrder(places: CoffeePlacezzRecord[]): CoffeePlacezzRecord[] {
    const filter = this.selectedFilter;
    if (!this.verifiedOrder || !filter || !featureOf(filter)) return [...places];
    return sortedByVerified(places, filter);
  }

  /** The matching places, nearest to `position` first. */
  sortByDistance(position: LatLng): void {
    this.userPosition = position;
    this.displayedPlaces = sortedByDistance(
      filterBySearch(this.cityPlaces ?? [], this.searchText),
      position,
    );
  }

  /** Leaves the distance order for the chosen feature's order, or by name without one. */
  async clearDistanceOrder(): Promise<void> {
    this.userPosition = undefined;
    if (this.selectedFilter || this.searchText !== "") return this.search();
    this.displayedPlaces = sortedByName(this.cityPlaces ?? []);
  }

  /** How far the place is from the user in metres, while the list is nearest first. */
  distanceTo(place: CoffeePlacezzRecord): number | undefined {
    return this.userPosition ? distanceFrom(place, this.userPosition) : undefined;
  }

  /** Shows the places matching the search text; `step` hears the name of each step taken. */
  async search(step: (event: EventName) => void = () => {}): Promise<void> {
    const places = this.cityPlaces ?? [];
    if (this.userPosition) {
      step(PLACES_LIST_EVENTS.TextField_update_page_state);
      return this.sortByDistance(this.userPosition);
    }
    if (this.selectedFilter) {
      step(PLACES_LIST_EVENTS.TextField_custom_action);
      this.searchSortKey = await getKeyByFilterName(this.selectedFilter.name);
      if (this.searchSortKey !== "all") step(PLACES_LIST_EVENTS.TextField_custom_action);
    }
    const result = await searchResult(places, this.searchText, this.selectedFilter);
    step(PLACES_LIST_EVENTS.TextField_update_page_state);
    this.displayedPlaces = this.inVerifiedOrder(result);
  }

  dispose(): void {
    this.searchController?.dispose();
    this.searchFocusNode?.dispose();
  }
}
