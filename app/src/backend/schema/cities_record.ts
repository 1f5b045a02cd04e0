import type { DocumentReference } from "@brewvara/protocol";
import type { LatLng } from "../../formwright/lat_lng";
import type { Stream } from "../../formwright/request_manager";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import {
  CollectionReference,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from "./util/firestore_record";
import { mapFromFirestore, type FieldMap } from "./util/firestore_util";
import { asLatLng, asText, readField } from "./util/schema_util";

const NAME = "CitiesRecord";

/** One "Cities" document: a city the app can show, with the map's first camera position. */
export class CitiesRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Cities" collection. */
  static readonly collection = new CollectionReference("Cities");

  private readonly _name?: string;
  private readonly _coordinates?: LatLng;
  private readonly _country?: string;

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
    this._name = readField(data, "name", asText, NAME);
    this._coordinates = readField(data, "coordinates", asLatLng, NAME);
    this._country = readField(data, "country", asText, NAME);
  }

  /** The city name, matched exactly against the selected city; "" when missing. */
  get name(): string {
    return this._name ?? "";
  }
  /** The map's first camera position for the city; undefined when missing. */
  get coordinates(): LatLng | undefined {
    return this._coordinates;
  }
  /** The country name; "" when missing. */
  get country(): string {
    return this._country ?? "";
  }

  /** The record of a snapshot; throws when a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): CitiesRecord {
    return recordFromSnapshot(snapshot, (data, ref) => new CitiesRecord(data, ref));
  }

  /** The record of a field map as written, without reading the store. */
  static getDocumentFromData(data: FieldMap, reference: DocumentReference): CitiesRecord {
    return new CitiesRecord(mapFromFirestore(data), reference);
  }

  /** The document now and after every change, as records. */
  static getDocument(reference: DocumentReference): Stream<CitiesRecord> {
    return documentStream(reference, CitiesRecord.fromSnapshot);
  }

  /** One read of the document as a record. */
  static getDocumentOnce(reference: DocumentReference): Promise<CitiesRecord> {
    return documentOnce(reference, CitiesRecord.fromSnapshot);
  }
}
