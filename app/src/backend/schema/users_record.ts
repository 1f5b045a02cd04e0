import type { DocumentReference } from "@brewvara/protocol";
import type { Stream } from "../../formwright/request_manager";
import { withoutNulls } from "../../formwright/formwright_util";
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
import { mapFromFirestore, mapToFirestore, type FieldMap } from "./util/firestore_util";
import { asDate, asReference, asText, readField, readList } from "./util/schema_util";

const NAME = "UsersRecord";

/** One "Users" document: an account's profile, favourites, liked features and sessions. */
export class UsersRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Users" collection. */
  static readonly collection = new CollectionReference("Users");

  private readonly _email?: string;
  private readonly _displayName?: string;
  private readonly _photoUrl?: string;
  private readonly _uid?: string;
  private readonly _createdTime?: Date;
  private readonly _phoneNumber?: string;
  private readonly _sessions: DocumentReference[];
  private readonly _favoriteCoffeePlaces: DocumentReference[];
  private readonly _filterLiked: Map<string, DocumentReference[]>;

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
    this._email = readField(data, "email", asText, NAME);
    this._displayName = readField(data, "display_name", asText, NAME);
    this._photoUrl = readField(data, "photo_url", asText, NAME);
    this._uid = readField(data, "uid", asText, NAME);
    this._createdTime = readField(data, "created_time", asDate, NAME);
    this._phoneNumber = readField(data, "phone_number", asText, NAME);
    this._sessions = readList(data, "sessions", asReference, NAME);
    this._favoriteCoffeePlaces = readList(data, "FavoriteCoffeePlaces", asReference, NAME);
    this._filterLiked = new Map(FEATURES.map((f) => [f.word, readList(data, f.likedField, asReference, NAME)]));
  }

  /** The account's e-mail address; "" when missing. */
  get email(): string {
    return this._email ?? "";
  }
  /** The user name shown on the profile; "" when missing. */
  get displayName(): string {
    return this._displayName ?? "";
  }
  /** The profile photo URL; "" when missing. */
  get photoUrl(): string {
    return this._photoUrl ?? "";
  }
  /** The authentication uid (the document id); "" when missing. */
  get uid(): string {
    return this._uid ?? "";
  }
  /** The moment of the first sign-in; undefined when missing. */
  get createdTime(): Date | undefined {
    return this._createdTime;
  }
  /** The account's phone number; "" when missing. */
  get phoneNumber(): string {
    return this._phoneNumber ?? "";
  }
  /** The user's stored work sessions, oldest first. */
  get sessions(): DocumentReference[] {
    return this._sessions;
  }
  /** The user's favourite places. */
  get favoriteCoffeePlaces(): DocumentReference[] {
    return this._favoriteCoffeePlaces;
  }
  /** The places whose `filter` feature the user liked; empty for `Filters.All`. */
  filterLiked(filter: Filters): DocumentReference[] {
    return this._filterLiked.get(filter.name) ?? [];
  }
  /** Places whose feature the user liked: FastWifi. */
  get filterLikedFastWifi(): DocumentReference[] {
    return this._filterLiked.get("FastWifi")!;
  }
  /** Places whose feature the user liked: GreatCoffee. */
  get filterLikedGreatCoffee(): DocumentReference[] {
    return this._filterLiked.get("GreatCoffee")!;
  }
  /** Places whose feature the user liked: GreatFood. */
  get filterLikedGreatFood(): DocumentReference[] {
    return this._filterLiked.get("GreatFood")!;
  }
  /** Places whose feature the user liked: Vegan. */
  get filterLikedVegan(): DocumentReference[] {
    return this._filterLiked.get("Vegan")!;
  }
  /** Places whose feature the user liked: PowerSockets. */
  get filterLikedPowerSockets(): DocumentReference[] {
    return this._filterLiked.get("PowerSockets")!;
  }
  /** Places whose feature the user liked: Quiet. */
  get filterLikedQuiet(): DocumentReference[] {
    return this._filterLiked.get("Quiet")!;
  }
  /** Places whose feature the user liked: Comfortable. */
  get filterLikedComfortable(): DocumentReference[] {
    return this._filterLiked.get("Comfortable")!;
  }
  /** Places whose feature the user liked: BudgetFriendly. */
  get filterLikedBudgetFriendly(): DocumentReference[] {
    return this._filterLiked.get("BudgetFriendly")!;
  }
  /** Places whose feature the user liked: PetFriendly. */
  get filterLikedPetFriendly(): DocumentReference[] {
    return this._filterLiked.get("PetFriendly")!;
  }
  /** Places whose feature the user liked: NaturalLight. */
  get filterLikedNaturalLight(): DocumentReference[] {
    return this._filterLiked.get("NaturalLight")!;
  }
  /** Places whose feature the user liked: AirConditioning. */
  get filterLikedAirConditioning(): DocumentReference[] {
    return this._filterLiked.get("AirConditioning")!;
  }
  /** Places whose feature the user liked: GreatAtmosphere. */
  get filterLikedGreatAtmosphere(): DocumentReference[] {
    return this._filterLiked.get("GreatAtmosphere")!;
  }

  /** The record of a snapshot; throws when a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return recordFromSnapshot(snapshot, (data, ref) => new UsersRecord(data, ref));
  }

  /** The record of a field map as written, without reading the store. */
  static getDocumentFromData(data: FieldMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(mapFromFirestore(data), reference);
  }

  /** The document now and after every change, as records. */
  static getDocument(reference: DocumentReference): Stream<UsersRecord> {
    return documentStream(reference, UsersRecord.fromSnapshot);
  }

  /** One read of the document as a record. */
  static getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return documentOnce(reference, UsersRecord.fromSnapshot);
  }
}

/** The field map of a user for "set" or "update"; absent values are left out. */
export function createUsersRecordData(fields: {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
} = {}): FieldMap {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
    }),
  );
}
