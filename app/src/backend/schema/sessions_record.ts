import type { DocumentReference } from "@brewvara/protocol";
import { withoutNulls } from "../../formwright/formwright_util";
import { CollectionReference, FirestoreRecord, recordReads } from "./util/firestore_record";
import { mapToFirestore, type FieldMap } from "./util/firestore_util";
import { asBool, asDate, asInt, asReference, asText, field, readFields } from "./util/schema_util";

const NAME = "SessionsRecord";

const FIELDS = {
  coffeePlace: field("CoffeePlace", asText),
  imageOfCoffeePlace: field("ImageOfCoffeePlace", asText),
  date: field("Date", asDate),
  city: field("City", asText),
  coffeePlaceRef: field("CoffeePlace_Ref", asReference),
  userRef: field("User_Ref", asReference),
  sessionCounter: field("SessionCounter", asInt),
  sessionDurationMs: field("SessionDurationMs", asInt),
  sessionCapped: field("SessionCapped", asBool),
};

/** One "Sessions" document: a stored work session at a place. */
export class SessionsRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Sessions" collection. */
  static readonly collection = new CollectionReference("Sessions");

  private readonly fields = readFields(this.snapshotData, FIELDS, NAME);

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
  }

  /** The place's name when the session was stored; "" when missing. */
  get coffeePlace(): string {
    return this.fields.coffeePlace ?? "";
  }
  /** The place's picture URL when the session was stored; "" when missing. */
  get imageOfCoffeePlace(): string {
    return this.fields.imageOfCoffeePlace ?? "";
  }
  /** The start of the session; undefined when missing. */
  get date(): Date | undefined {
    return this.fields.date;
  }
  /** The city selected when the session was stored; "" when missing. */
  get city(): string {
    return this.fields.city ?? "";
  }
  /** The place; undefined when missing. */
  get coffeePlaceRef(): DocumentReference | undefined {
    return this.fields.coffeePlaceRef;
  }
  /** The owner; undefined when missing. */
  get userRef(): DocumentReference | undefined {
    return this.fields.userRef;
  }
  /** The session's ordinal number among the owner's sessions; 0 when missing. */
  get sessionCounter(): number {
    return this.fields.sessionCounter ?? 0;
  }
  /** The length of the session in milliseconds; 0 when missing. */
  get sessionDurationMs(): number {
    return this.fields.sessionDurationMs ?? 0;
  }

  /** The server stopped the session at its length limit; false when missing. */
  get sessionCapped(): boolean {
    return this.fields.sessionCapped ?? false;
  }

  /** Reads of documents as records (see `RecordReads`); they work unbound. */
  private static readonly reads = recordReads((data, ref) => new SessionsRecord(data, ref));
  static readonly fromSnapshot = SessionsRecord.reads.fromSnapshot;
  static readonly getDocumentFromData = SessionsRecord.reads.getDocumentFromData;
  static readonly getDocument = SessionsRecord.reads.getDocument;
  static readonly getDocumentOnce = SessionsRecord.reads.getDocumentOnce;
}

/** The field map of a session for "set" or "update"; absent values are left out. */
export function createSessionsRecordData(
  fields: {
    coffeePlace?: string | null;
    imageOfCoffeePlace?: string | null;
    date?: Date | null;
    city?: string | null;
    coffeePlaceRef?: DocumentReference | null;
    userRef?: DocumentReference | null;
    sessionCounter?: number | null;
    sessionDurationMs?: number | null;
  } = {},
): FieldMap {
  return mapToFirestore(
    withoutNulls({
      CoffeePlace: fields.coffeePlace,
      ImageOfCoffeePlace: fields.imageOfCoffeePlace,
      Date: fields.date,
      City: fields.city,
      CoffeePlace_Ref: fields.coffeePlaceRef,
      User_Ref: fields.userRef,
      SessionCounter: fields.sessionCounter,
      SessionDurationMs: fields.sessionDurationMs,
    }),
  );
}
