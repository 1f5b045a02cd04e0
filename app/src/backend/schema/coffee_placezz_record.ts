import { DocumentReference, type CityPlace } from "@brewvara/protocol";
import { LatLng } from "../../formwright/lat_lng";
import { featureCountsField, featureListsField } from "./features";
import type { Filters } from "./enums/enums";
import { CollectionReference, FirestoreRecord, recordReads } from "./util/firestore_record";
import type { FieldMap } from "./util/firestore_util";
import {
  asCountMap,
  asLatLng,
  asReference,
  asText,
  asTextMap,
  field,
  readFields,
} from "./util/schema_util";

const NAME = "CoffeePlacezzRecord";

const FIELDS = {
  name: field("name", asText),
  coordinates: field("coordinates", asLatLng),
  address: field("address", asText),
  image: field("image", asText),
  cityRef: field("cityRef", asReference),
  filterCounter: featureListsField((f) => f.counterField),
  likeCounts: featureCountsField((f) => f.counterField),
  verifiedLikes: field("VerifiedLikes", asCountMap),
  openingHours: field("openingHours", asText),
  osmId: field("osmId", asText),
  website: field("website", asText),
  osmFacts: field("osmFacts", asTextMap),
  kind: field("kind", asText),
};

/** One "CoffeePlacezz" document: a café with its position, city and the like lists of its features. */
export class CoffeePlacezzRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "CoffeePlacezz" collection. */
  static readonly collection = new CollectionReference("CoffeePlacezz");

  private readonly fields = readFields(this.snapshotData, FIELDS, NAME);

  private constructor(
    data: FieldMap,
    reference: DocumentReference,
    /** The like counts of a summary, which has them instead of the lists of who liked. */
    private readonly summaryLikes?: ReadonlyMap<string, number>,
  ) {
    super(reference, data);
  }

  /**
   * The record of a place of a city's compact home data: everything the map, the summary sheet
   * and the list show, with like counts but without the lists of who liked (those stay empty).
   */
  static fromCityPlace(place: CityPlace, cityRef?: DocumentReference): CoffeePlacezzRecord {
    const data: FieldMap = {};
    if (cityRef) data.cityRef = cityRef;
    if (place.n !== undefined) data.name = place.n;
    if (place.a !== undefined) data.address = place.a;
    if (place.i !== undefined) data.image = place.i;
    if (place.p) data.coordinates = new LatLng(place.p[0], place.p[1]);
    if (place.v) data.VerifiedLikes = { ...place.v };
    if (place.h !== undefined) data.openingHours = place.h;
    if (place.o !== undefined) data.osmId = place.o;
    if (place.f) data.osmFacts = { ...place.f };
    if (place.k !== undefined) data.kind = place.k;
    const likes = new Map<string, number>();
    for (const [word, n] of Object.entries(place.l ?? {})) if (n) likes.set(word, n);
    return new CoffeePlacezzRecord(data, new DocumentReference(["CoffeePlacezz", place.id]), likes);
  }

  /**
   * How many users liked the feature: a summary's count, or the stored list's length (or the
   * count a signed-out reader is sent instead of the list); 0 for `Filters.All`.
   */
  likeCount(filter: Filters): number {
    return this.summaryLikes
      ? (this.summaryLikes.get(filter.name) ?? 0)
      : (this.fields.likeCounts.get(filter.name) ?? 0);
  }

  /** The café's name; "" when missing. */
  get name(): string {
    return this.fields.name ?? "";
  }
  /** The position of its map marker; undefined when missing. */
  get coordinates(): LatLng | undefined {
    return this.fields.coordinates;
  }
  /** The street address; "" when missing. */
  get address(): string {
    return this.fields.address ?? "";
  }
  /** The picture URL; "" when missing. */
  get image(): string {
    return this.fields.image ?? "";
  }
  /** The city the place belongs to; undefined when missing. */
  get cityRef(): DocumentReference | undefined {
    return this.fields.cityRef;
  }
  /**
   * The users who liked the `filter` feature; empty for `Filters.All`, and for a reader who is
   * signed out, who is sent only the counts (see `likeCount`).
   */
  filterCounter(filter: Filters): DocumentReference[] {
    return this.fields.filterCounter.get(filter.name) ?? [];
  }
  /**
   * How many of the feature's likes come from users who stopped a work session here (kept by
   * the server); 0 for `Filters.All` and when none do.
   */
  verifiedLikes(filter: Filters): number {
    return this.fields.verifiedLikes?.get(filter.name) ?? 0;
  }
  /** The raw OpenStreetMap opening hours; undefined when not imported. */
  get openingHours(): string | undefined {
    return this.fields.openingHours;
  }
  /** The import's identity of the place ("node/123"); undefined for a place entered by hand. */
  get osmId(): string | undefined {
    return this.fields.osmId;
  }
  get website(): string | undefined {
    return this.fields.website;
  }
  /** Imported facts by OpenStreetMap key ("internet_access" …); empty when none. */
  get osmFacts(): ReadonlyMap<string, string> {
    return this.fields.osmFacts ?? new Map();
  }
  /** "coworking" for a coworking space; undefined for a café. */
  get kind(): string | undefined {
    return this.fields.kind;
  }
  /** Users who liked FastWifi. */
  get filterCounterFastWifi(): DocumentReference[] {
    return this.fields.filterCounter.get("FastWifi")!;
  }
  /** Users who liked GreatCoffee. */
  get filterCounterGreatCoffee(): DocumentReference[] {
    return this.fields.filterCounter.get("GreatCoffee")!;
  }
  /** Users who liked GreatFood. */
  get filterCounterGreatFood(): DocumentReference[] {
    return this.fields.filterCounter.get("GreatFood")!;
  }
  /** Users who liked Vegan. */
  get filterCounterVegan(): DocumentReference[] {
    return this.fields.filterCounter.get("Vegan")!;
  }
  /** Users who liked PowerSockets. */
  get filterCounterPowerSockets(): DocumentReference[] {
    return this.fields.filterCounter.get("PowerSockets")!;
  }
  /** Users who liked Quiet. */
  get filterCounterQuiet(): DocumentReference[] {
    return this.fields.filterCounter.get("Quiet")!;
  }
  /** Users who liked Comfortable. */
  get filterCounterComfortable(): DocumentReference[] {
    return this.fields.filterCounter.get("Comfortable")!;
  }
  /** Users who liked BudgetFriendly. */
  get filterCounterBudgetFriendly(): DocumentReference[] {
    return this.fields.filterCounter.get("BudgetFriendly")!;
  }
  /** Users who liked PetFriendly. */
  get filterCounterPetFriendly(): DocumentReference[] {
    return this.fields.filterCounter.get("PetFriendly")!;
  }
  /** Users who liked NaturalLight. */
  get filterCounterNaturalLight(): DocumentReference[] {
    return this.fields.filterCounter.get("NaturalLight")!;
  }
  /** Users who liked AirConditioning. */
  get filterCounterAirConditioning(): DocumentReference[] {
    return this.fields.filterCounter.get("AirConditioning")!;
  }
  /** Users who liked GreatAtmosphere. */
  get filterCounterGreatAtmosphere(): DocumentReference[] {
    return this.fields.filterCounter.get("GreatAtmosphere")!;
  }

  /** Reads of documents as records (see `RecordReads`); they work unbound. */
  private static readonly reads = recordReads((data, ref) => new CoffeePlacezzRecord(data, ref));
  static readonly fromSnapshot = CoffeePlacezzRecord.reads.fromSnapshot;
  static readonly getDocumentFromData = CoffeePlacezzRecord.reads.getDocumentFromData;
  static readonly getDocument = CoffeePlacezzRecord.reads.getDocument;
  static readonly getDocumentOnce = CoffeePlacezzRecord.reads.getDocumentOnce;
}
