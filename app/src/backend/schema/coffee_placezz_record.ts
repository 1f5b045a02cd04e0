import type { DocumentReference } from "@brewvara/protocol";
import type { LatLng } from "../../formwright/lat_lng";
import type { Stream } from "../../formwright/request_manager";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import { FEATURES } from "./features";
import type { Filters } from "./enums/enums";
import {
  CollectionReference,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from "./util/firestore_record";
import { mapFromFirestore, type FieldMap } from "./util/firestore_util";
import { asLatLng, asReference, asText, readField, readList } from "./util/schema_util";

const NAME = "CoffeePlacezzRecord";

/** One "CoffeePlacezz" document: a café with its position, city and the like lists of its features. */
export class CoffeePlacezzRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "CoffeePlacezz" collection. */
  static readonly collection = new CollectionReference("CoffeePlacezz");

  private readonly _name?: string;
  private readonly _coordinates?: LatLng;
  private readonly _address?: string;
  private readonly _image?: string;
  private readonly _cityRef?: DocumentReference;
  private readonly _filterCounter: Map<string, DocumentReference[]>;

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
    this._name = readField(data, "name", asText, NAME);
    this._coordinates = readField(data, "coordinates", asLatLng, NAME);
    this._address = readField(data, "address", asText, NAME);
    this._image = readField(data, "image", asText, NAME);
    this._cityRef = readField(data, "cityRef", asReference, NAME);
    this._filterCounter = new Map(FEATURES.map((f) => [f.word, readList(data, f.counterField, asReference, NAME)]));
  }

  /** The café's name; "" when missing. */
  get name(): string {
    return this._name ?? "";
  }
  /** The position of its map marker; undefined when missing. */
  get coordinates(): LatLng | undefined {
    return this._coordinates;
  }
  /** The street address; "" when missing. */
  get address(): string {
    return this._address ?? "";
  }
  /** The picture URL; "" when missing. */
  get image(): string {
    return this._image ?? "";
  }
  /** The city the place belongs to; undefined when missing. */
  get cityRef(): DocumentReference | undefined {
    return this._cityRef;
  }
  /** The users who liked the `filter` feature (its length is the counter); empty for `Filters.All`. */
  filterCounter(filter: Filters): DocumentReference[] {
    return this._filterCounter.get(filter.name) ?? [];
  }
  /** Users who liked FastWifi. */
  get filterCounterFastWifi(): DocumentReference[] {
    return this._filterCounter.get("FastWifi")!;
  }
  /** Users who liked GreatCoffee. */
  get filterCounterGreatCoffee(): DocumentReference[] {
    return this._filterCounter.get("GreatCoffee")!;
  }
  /** Users who liked GreatFood. */
  get filterCounterGreatFood(): DocumentReference[] {
    return this._filterCounter.get("GreatFood")!;
  }
  /** Users who liked Vegan. */
  get filterCounterVegan(): DocumentReference[] {
    return this._filterCounter.get("Vegan")!;
  }
  /** Users who liked PowerSockets. */
  get filterCounterPowerSockets(): DocumentReference[] {
    return this._filterCounter.get("PowerSockets")!;
  }
  /** Users who liked Quiet. */
  get filterCounterQuiet(): DocumentReference[] {
    return this._filterCounter.get("Quiet")!;
  }
  /** Users who liked Comfortable. */
  get filterCounterComfortable(): DocumentReference[] {
    return this._filterCounter.get("Comfortable")!;
  }
  /** Users who liked BudgetFriendly. */
  get filterCounterBudgetFriendly(): DocumentReference[] {
    return this._filterCounter.get("BudgetFriendly")!;
  }
  /** Users who liked PetFriendly. */
  get filterCounterPetFriendly(): DocumentReference[] {
    return this._filterCounter.get("PetFriendly")!;
  }
  /** Users who liked NaturalLight. */
  get filterCounterNaturalLight(): DocumentReference[] {
    return this._filterCounter.get("NaturalLight")!;
  }
  /** Users who liked AirConditioning. */
  get filterCounterAirConditioning(): DocumentReference[] {
    return this._filterCounter.get("AirConditioning")!;
  }
  /** Users who liked GreatAtmosphere. */
  get filterCounterGreatAtmosphere(): DocumentReference[] {
    return this._filterCounter.get("GreatAtmosphere")!;
  }

  /** The record of a snapshot; throws when a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): CoffeePlacezzRecord {
    return recordFromSnapshot(snapshot, (data, ref) => new CoffeePlacezzRecord(data, ref));
  }

  /** The record of a field map as written, without reading the store. */
  static getDocumentFromData(data: FieldMap, reference: DocumentReference): CoffeePlacezzRecord {
    return new CoffeePlacezzRecord(mapFromFirestore(data), reference);
  }

  /** The document now and after every change, as records. */
  static getDocument(reference: DocumentReference): Stream<CoffeePlacezzRecord> {
    return documentStream(reference, CoffeePlacezzRecord.fromSnapshot);
  }

  /** One read of the document as a record. */
  static getDocumentOnce(reference: DocumentReference): Promise<CoffeePlacezzRecord> {
    return documentOnce(reference, CoffeePlacezzRecord.fromSnapshot);
  }
}
