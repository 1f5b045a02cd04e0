import type { DocumentReference } from "@brewvara/protocol";
import type { LatLng } from "../../formwright/lat_lng";
import { CollectionReference, FirestoreRecord, recordReads } from "./util/firestore_record";
import type { FieldMap } from "./util/firestore_util";
import { asLatLng, asText, field, readFields } from "./util/schema_util";

const NAME = "CitiesRecord";

const FIELDS = {
  name: field("name", asText),
  coordinates: field("coordinates", asLatLng),
  country: field("country", asText),
  timeZone: field("timeZone", asText),
};

/** One "Cities" document: a city the app can show, with the map's first camera position. */
export class CitiesRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Cities" collection. */
  static readonly collection = new CollectionReference("Cities");

  private readonly fields = readFields(this.snapshotData, FIELDS, NAME);

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
  }

  /** The city name, matched exactly against the selected city; "" when missing. */
  get name(): string {
    return this.fields.name ?? "";
  }
  /** The map's first camera position for the city; undefined when missing. */
  get coordinates(): LatLng | undefined {
    return this.fields.coordinates;
  }
  /** The country name; "" when missing. */
  get country(): string {
    return this.fields.country ?? "";
  }

  /** The city's IANA time zone ("Europe/Vienna"), in which opening hours are read; undefined when not set. */
  get timeZone(): string | undefined {
    return this.fields.timeZone;
  }

  /** Reads of documents as records (see `RecordReads`); they work unbound. */
  private static readonly reads = recordReads((data, ref) => new CitiesRecord(data, ref));
  static readonly fromSnapshot = CitiesRecord.reads.fromSnapshot;
  static readonly getDocumentFromData = CitiesRecord.reads.getDocumentFromData;
  static readonly getDocument = CitiesRecord.reads.getDocument;
  static readonly getDocumentOnce = CitiesRecord.reads.getDocumentOnce;
}
