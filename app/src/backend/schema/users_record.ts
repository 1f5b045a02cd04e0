import type { DocumentReference } from "@brewvara/protocol";
import { withoutNulls } from "../../formwright/formwright_util";
import { featureListsField } from "./features";
import type { Filters } from "./enums/enums";
import { CollectionReference, FirestoreRecord, recordReads } from "./util/firestore_record";
import { mapToFirestore, type FieldMap } from "./util/firestore_util";
import { asDate, asReference, asText, field, listField, readFields } from "./util/schema_util";

const NAME = "UsersRecord";

const FIELDS = {
  email: field("email", asText),
  displayName: field("display_name", asText),
  photoUrl: field("photo_url", asText),
  uid: field("uid", asText),
  createdTime: field("created_time", asDate),
  phoneNumber: field("phone_number", asText),
  sessions: listField("sessions", asReference),
  favoriteCoffeePlaces: listField("FavoriteCoffeePlaces", asReference),
  filterLiked: featureListsField((f) => f.likedField),
};

/** One "Users" document: an account's profile, favourites, liked features and sessions. */
export class UsersRecord extends FirestoreRecord {
  protected readonly recordName = NAME;
  /** The "Users" collection. */
  static readonly collection = new CollectionReference("Users");

  private readonly fields = readFields(this.snapshotData, FIELDS, NAME);

  private constructor(data: FieldMap, reference: DocumentReference) {
    super(reference, data);
  }

  /** The account's e-mail address; "" when missing. */
  get email(): string {
    return this.fields.email ?? "";
  }
  /** The user name shown on the profile; "" when missing. */
  get displayName(): string {
    return this.fields.displayName ?? "";
  }
  /** The profile photo URL; "" when missing. */
  get photoUrl(): string {
    return this.fields.photoUrl ?? "";
  }
  /** The authentication uid (the document id); "" when missing. */
  get uid(): string {
    return this.fields.uid ?? "";
  }
  /** The moment of the first sign-in; undefined when missing. */
  get createdTime(): Date | undefined {
    return this.fields.createdTime;
  }
  /** The account's phone number; "" when missing. */
  get phoneNumber(): string {
    return this.fields.phoneNumber ?? "";
  }
  /** The user's stored work sessions, oldest first. */
  get sessions(): DocumentReference[] {
    return this.fields.sessions;
  }
  /** The user's favourite places. */
  get favoriteCoffeePlaces(): DocumentReference[] {
    return this.fields.favoriteCoffeePlaces;
  }
  /** The places whose `filter` feature the user liked; empty for `Filters.All`. */
  filterLiked(filter: Filters): DocumentReference[] {
    return this.fields.filterLiked.get(filter.name) ?? [];
  }
  /** Places whose feature the user liked: FastWifi. */
  get filterLikedFastWifi(): DocumentReference[] {
    return this.fields.filterLiked.get("FastWifi")!;
  }
  /** Places whose feature the user liked: GreatCoffee. */
  get filterLikedGreatCoffee(): DocumentReference[] {
    return this.fields.filterLiked.get("GreatCoffee")!;
  }
  /** Places whose feature the user liked: GreatFood. */
  get filterLikedGreatFood(): DocumentReference[] {
    return this.fields.filterLiked.get("GreatFood")!;
  }
  /** Places whose feature the user liked: Vegan. */
  get filterLikedVegan(): DocumentReference[] {
    return this.fields.filterLiked.get("Vegan")!;
  }
  /** Places whose feature the user liked: PowerSockets. */
  get filterLikedPowerSockets(): DocumentReference[] {
    return this.fields.filterLiked.get("PowerSockets")!;
  }
  /** Places whose feature the user liked: Quiet. */
  get filterLikedQuiet(): DocumentReference[] {
    return this.fields.filterLiked.get("Quiet")!;
  }
  /** Places whose feature the user liked: Comfortable. */
  get filterLikedComfortable(): DocumentReference[] {
    return this.fields.filterLiked.get("Comfortable")!;
  }
  /** Places whose feature the user liked: BudgetFriendly. */
  get filterLikedBudgetFriendly(): DocumentReference[] {
    return this.fields.filterLiked.get("BudgetFriendly")!;
  }
  /** Places whose feature the user liked: PetFriendly. */
  get filterLikedPetFriendly(): DocumentReference[] {
    return this.fields.filterLiked.get("PetFriendly")!;
  }
  /** Places whose feature the user liked: NaturalLight. */
  get filterLikedNaturalLight(): DocumentReference[] {
    return this.fields.filterLiked.get("NaturalLight")!;
  }
  /** Places whose feature the user liked: AirConditioning. */
  get filterLikedAirConditioning(): DocumentReference[] {
    return this.fields.filterLiked.get("AirConditioning")!;
  }
  /** Places whose feature the user liked: GreatAtmosphere. */
  get filterLikedGreatAtmosphere(): DocumentReference[] {
    return this.fields.filterLiked.get("GreatAtmosphere")!;
  }

  /** Reads of documents as records (see `RecordReads`); they work unbound. */
  private static readonly reads = recordReads((data, ref) => new UsersRecord(data, ref));
  static readonly fromSnapshot = UsersRecord.reads.fromSnapshot;
  static readonly getDocumentFromData = UsersRecord.reads.getDocumentFromData;
  static readonly getDocument = UsersRecord.reads.getDocument;
  static readonly getDocumentOnce = UsersRecord.reads.getDocumentOnce;
}

/** The field map of a user for "set" or "update"; absent values are left out. */
export function createUsersRecordData(
  fields: {
    email?: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
  } = {},
): FieldMap {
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
