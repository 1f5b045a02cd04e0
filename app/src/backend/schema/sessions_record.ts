import type { DocumentReference } from "@brewvara/protocol";
import { withoutNulls } from "../../formwright/formwright_util";
import type { Stream } from "../../formwright/request_manager";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import {
  CollectionReference,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from "./util/firestore_record";
import { mapFromFirestore, mapToFirestore, type FieldMap } from "./util/firestore_util";
import { asDate, asInt, asReference, asText, readField } from "./util/schema_util";

const NAME = "SessionsRecord";

/** One "Sessions" document: a stored work session at a place. */
export class SessionsRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Sessions" collection. */
  static readonly collection = new CollectionReference("Sessions");

  private readonly _coffeePlace?: string;
  private readonly _imageOfCoffeePlace?: string;
  private readonly _date?: Date;
  private readonly _city?: string;
  private readonly _coffeePlaceRef?: DocumentReference;
  private readonly _userRef?: DocumentReference;
  private readonly _sessionCounter?: number;
  private readonly _sessionDurationMs?: number;

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
    this._coffeePlace = readField(data, "CoffeePlace", asText, NAME);
    this._imageOfCoffeePlace = readField(data, "ImageOfCoffeePlace", asText, NAME);
    this._date = readField(data, "Date", asDate, NAME);
    this._city = readField(data, "City", asText, NAME);
    this._coffeePlaceRef = readField(data, "CoffeePlace_Ref", asReference, NAME);
    this._userRef = readField(data, "User_Ref", asReference, NAME);
    this._sessionCounter = readField(data, "SessionCounter", asInt, NAME);
    this._sessionDurationMs = readField(data, "SessionDurationMs", asInt, NAME);
  }

  /** The place's name when the session was stored; "" when missing. */
  get coffeePlace(): string {
    return this._coffeePlace ?? "";
  }
  /** The place's picture URL when the session was stored; "" when missing. */
  get imageOfCoffeePlace(): string {
    return this._imageOfCoffeePlace ?? "";
  }
  /** The start of the session; undefined when missing. */
  get date(): Date | undefined {
    return this._date;
  }
  /** The city selected when the session was stored; "" when missing. */
  get city(): string {
    return this._city ?? "";
  }
  /** The place; undefined when missing. */
  get coffeePlaceRef(): DocumentReference | undefined {
    return this._coffeePlaceRef;
  }
  /** The owner; undefined when missing. */
  get userRef(): DocumentReference | undefined {
    return this._userRef;
  }
  /** The session's ordinal number among the owner's sessions; 0 when missing. */
  get sessionCounter(): number {
    return this._sessionCounter ?? 0;
  }
  /** The length of the session in milliseconds; 0 when missing. */
  get sessionDurationMs(): number {
    return this._sessionDurationMs ?? 0;
  }

  /** The record of a snapshot; throws when a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): SessionsRecord {
    return recordFromSnapshot(snapshot, (data, ref) => new SessionsRecord(data, ref));
  }

  /** The record of a field map as written, without reading the store. */
  static getDocumentFromData(data: FieldMap, reference: DocumentReference): SessionsRecord {
    return new SessionsRecord(mapFromFirestore(data), reference);
  }

  /** The document now and after every change, as records. */
  static getDocument(reference: DocumentReference): Stream<SessionsRecord> {
    return documentStream(reference, SessionsRecord.fromSnapshot);
  }

  /** One read of the document as a record. */
  static getDocumentOnce(reference: DocumentReference): Promise<SessionsRecord> {
    return documentOnce(reference, SessionsRecord.fromSnapshot);
  }
}

/** The field map of a session for "set" or "update"; absent values are left out. */
export function createSessionsRecordData(fields: {
  coffeePlace?: string | null;
  imageOfCoffeePlace?: string | null;
  date?: Date | null;
  city?: string | null;
  coffeePlaceRef?: DocumentReference | null;
  userRef?: DocumentReference | null;
  sessionCounter?: number | null;
  sessionDurationMs?: number | null;
} = {}): FieldMap {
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
