import { DocumentReference } from "@brewvara/protocol";
import { hashString } from "../../../formwright/hash";
import type { Stream } from "../../../formwright/request_manager";
import type { DocumentSnapshot } from "../../../platform/store/definitions";
import { getDocumentStore } from "../../../platform/store";
import { mapFromFirestore, type FieldMap } from "./firestore_util";
import { valueText } from "./schema_util";

/** A top-level collection of the default database. */
export class CollectionReference {
  constructor(
    /** The collection name, e.g. "Users". */
    readonly path: string,
  ) {}

  /** The document with the given id, or a new one with a generated id. */
  doc(id?: string): DocumentReference {
    return id === undefined
      ? getDocumentStore().newDocument(this.path)
      : new DocumentReference([this.path, id]);
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

/** Base of the typed, immutable views of one stored document each. */
export abstract class FirestoreRecord {
  /** The record class name used in the text form, e.g. "UsersRecord". */
  protected abstract readonly recordName: string;

  protected constructor(
    /** The document this record was read from. */
    readonly reference: DocumentReference,
    /** The document's data after `mapFromFirestore`. */
    readonly snapshotData: FieldMap,
  ) {}

  /** The hash of the document path; field values play no part. */
  get hashCode(): number {
    return hashString(this.reference.path);
  }

  /** Equal to a record of the same class read from the same document, whatever their data. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${valueText(this.snapshotData)})`;
  }
}

/** Builds a record from converted data and its reference. */
export type RecordFactory<R> = (data: FieldMap, reference: DocumentReference) => R;

/** The record of a snapshot; a missing document gives a record of empty data. */
export function recordFromSnapshot<R>(snapshot: DocumentSnapshot, build: RecordFactory<R>): R {
  return build(mapFromFirestore(snapshot.data), snapshot.reference);
}

/** One record per snapshot of the document; a record that cannot be built is an error on the stream. */
export function documentStream<R>(
  reference: DocumentReference,
  fromSnapshot: (s: DocumentSnapshot) => R,
): Stream<R> {
  return {
    listen(onData, onError) {
      return getDocumentStore().watch(
        reference,
        (snapshot) => {
          let record: R;
          try {
            record = fromSnapshot(snapshot);
          } catch (error) {
            onError?.(error);
            return;
          }
          onData(record);
        },
        (error) => onError?.(error),
      );
    },
  };
}

/** One read of the document as a record; fails with the read's or the build's error. */
export async function documentOnce<R>(
  reference: DocumentReference,
  fromSnapshot: (s: DocumentSnapshot) => R,
): Promise<R> {
  return fromSnapshot(await getDocumentStore().get(reference));
}

/** The reads every record class offers as its static members, bound to one record factory. */
export interface RecordReads<R> {
  /** The record of a snapshot; throws when a field has the wrong type. */
  readonly fromSnapshot: (snapshot: DocumentSnapshot) => R;
  /** The record of a field map as written, without reading the store. */
  readonly getDocumentFromData: (data: FieldMap, reference: DocumentReference) => R;
  /** The document now and after every change, as records. */
  readonly getDocument: (reference: DocumentReference) => Stream<R>;
  /** One read of the document as a record. */
  readonly getDocumentOnce: (reference: DocumentReference) => Promise<R>;
}

/** The static reads of a record class; each works unbound, e.g. passed as a callback. */
export function recordReads<R>(build: RecordFactory<R>): RecordReads<R> {
  const fromSnapshot = (snapshot: DocumentSnapshot): R => recordFromSnapshot(snapshot, build);
  return {
    fromSnapshot,
    getDocumentFromData: (data, reference) => build(mapFromFirestore(data), reference),
    getDocument: (reference) => documentStream(reference, fromSnapshot),
    getDocumentOnce: (reference) => documentOnce(reference, fromSnapshot),
  };
}
