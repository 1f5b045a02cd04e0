import type { DocumentReference } from "@brewvara/protocol";
import type { LatLng } from "../../formwright/lat_lng";
import { featureCountsField, featureListsField } from "./features";
import type { Filters } from "./enums/enums";
import { CollectionReference, FirestoreRecord, recordReads } from "./util/firestore_record";
import type { FieldMap } from "./util/firestore_util";
import { asCountMap, asLatLng, asReference, asText, field, readFields } from "./util/schema_util";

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
};

/** One "CoffeePlacezz" document: a café with its position, city and the like lists of its features. */
export class CoffeePlacezzRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "CoffeePlacezz" collection. */
  static readonly collection = new CollectionReference("CoffeePlacezz");

  private readonly fields = readFields(this.snapshotData, FIELDS, NAME);

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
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
  /** How many users liked the `filter` feature; 0 for `Filters.All`. */
  likeCount(filter: Filters): number {
    return this.fields.likeCounts.get(filter.name) ?? 0;
  }
  /**
   * How many of the feature's likes come from users who stopped a work session here (kept by
   * the server); 0 for `Filters.All` and when none do.
   */
  verifiedLikes(filter: Filters): number {
    return this.fields.verifiedLikes?.get(filter.name) ?? 0;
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
