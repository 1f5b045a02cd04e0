// The app's queries: one function per collection builds the query, applies its limit and turns
// the documents into records, leaving out (and logging) documents that cannot be converted.
import type { CityPlace, DocumentReference } from "@brewvara/protocol";
import type { Stream } from "../formwright/request_manager";
import { getCityPlaces } from "../platform/city_places";
import type { DocumentSnapshot, StoreQuery } from "../platform/store/definitions";
import { getDocumentStore } from "../platform/store";
import { CitiesRecord } from "./schema/cities_record";
import { CoffeePlacezzRecord } from "./schema/coffee_placezz_record";
import { SessionsRecord } from "./schema/sessions_record";
import { UsersRecord } from "./schema/users_record";
import type { CollectionReference } from "./schema/util/firestore_record";
import { mapToFirestore, safeGet } from "./schema/util/firestore_util";

export { CitiesRecord, CoffeePlacezzRecord, SessionsRecord, UsersRecord };

/**
 * A query of one collection: at most one equality filter and one ascending ordering, which is
 * all the store answers. Each step returns a new query.
 */
export class Query {
  private constructor(
    readonly collection: CollectionReference,
    private readonly spec: Omit<StoreQuery, "collection">,
  ) {}

  /** The query of the whole collection. */
  static of(collection: CollectionReference): Query {
    return new Query(collection, {});
  }

  /** Only documents whose `field` equals `isEqualTo` (app values are converted as for a write). */
  where(field: string, condition: { isEqualTo: unknown }): Query {
    if (this.spec.where)
      throw new Error(`a query takes one filter; it already filters on "${this.spec.where.field}"`);
    const value = mapToFirestore({ value: condition.isEqualTo }).value as NonNullable<
      StoreQuery["where"]
    >["value"];
    return new Query(this.collection, { ...this.spec, where: { field, value } });
  }

  /** Ascending by `field`; documents without it are left out. */
  orderBy(field: string): Query {
    if (this.spec.orderBy)
      throw new Error(
        `a query takes one ordering; it is already ordered by "${this.spec.orderBy}"`,
      );
    return new Query(this.collection, { ...this.spec, orderBy: field });
  }

  /** At most `limit` documents; 0 or less means no limit. */
  limit(limit: number): Query {
    return new Query(this.collection, { ...this.spec, limit: limit > 0 ? limit : undefined });
  }

  /** The form the document store runs. */
  toStoreQuery(): StoreQuery {
    return { collection: this.collection.path, ...this.spec };
  }
}

/** Adds filters and an ordering to the collection's query. */
export type QueryBuilder = (query: Query) => Query;

function buildQuery(
  collection: CollectionReference,
  queryBuilder: QueryBuilder | undefined,
  limit: number,
): StoreQuery {
  let query = Query.of(collection);
  if (queryBuilder) query = queryBuilder(query);
  if (limit > 0) query = query.limit(limit);
  return query.toStoreQuery();
}

function toRecords<R>(
  snapshots: DocumentSnapshot[],
  recordBuilder: (s: DocumentSnapshot) => R,
): R[] {
  const records: R[] = [];
  for (const snapshot of snapshots) {
    const record = safeGet(
      () => recordBuilder(snapshot),
      (error) => console.debug(`Error serializing doc ${snapshot.reference.path}:\n${error}`),
    );
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * The live list of records of a query. Errors of the live query are logged and not passed on,
 * so listeners keep the last list they had.
 */
export function queryCollection<R>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => R,
  queryBuilder?: QueryBuilder,
  limit = -1,
): Stream<R[]> {
  const logError = (error: unknown) => console.debug(`Error querying ${collection}: ${error}`);
  return {
    listen(onData) {
      let query: StoreQuery;
      try {
        query = buildQuery(collection, queryBuilder, limit);
      } catch (error) {
        logError(error);
        return () => {};
      }
      return getDocumentStore().watchQuery(
        query,
        (snapshots) => onData(toRecords(snapshots, recordBuilder)),
        logError,
      );
    },
  };
}

/** The records of one read of a query; a failed read fails the result. */
export async function queryCollectionOnce<R>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => R,
  queryBuilder?: QueryBuilder,
  limit = -1,
): Promise<R[]> {
  const snapshots = await getDocumentStore().query(buildQuery(collection, queryBuilder, limit));
  return toRecords(snapshots, recordBuilder);
}

/** Live coffee places, at most 100 by default (home page: the selected city's places). */
export function queryCoffeePlacezzRecord(
  queryBuilder?: QueryBuilder,
  limit = 100,
): Stream<CoffeePlacezzRecord[]> {
  return queryCollection(
    CoffeePlacezzRecord.collection,
    CoffeePlacezzRecord.fromSnapshot,
    queryBuilder,
    limit,
  );
}

/** Coffee places once, at most 100 by default (list of places of a city). */
export function queryCoffeePlacezzRecordOnce(
  queryBuilder?: QueryBuilder,
  limit = 100,
): Promise<CoffeePlacezzRecord[]> {
  return queryCollectionOnce(
    CoffeePlacezzRecord.collection,
    CoffeePlacezzRecord.fromSnapshot,
    queryBuilder,
    limit,
  );
}

/** Cities once, at most 300 by default (all cities). */
export function queryCitiesRecordOnce(
  queryBuilder?: QueryBuilder,
  limit = 300,
): Promise<CitiesRecord[]> {
  return queryCollectionOnce(
    CitiesRecord.collection,
    CitiesRecord.fromSnapshot,
    queryBuilder,
    limit,
  );
}

/** Live sessions, without a limit by default (a user's session history). */
export function querySessionsRecord(
  queryBuilder?: QueryBuilder,
  limit = -1,
): Stream<SessionsRecord[]> {
  return queryCollection(
    SessionsRecord.collection,
    SessionsRecord.fromSnapshot,
    queryBuilder,
    limit,
  );
}

function cityPlaceRecords(
  places: readonly CityPlace[],
  cityRef: DocumentReference,
): CoffeePlacezzRecord[] {
  const records: CoffeePlacezzRecord[] = [];
  for (const place of places) {
    const record = safeGet(
      () => CoffeePlacezzRecord.fromCityPlace(place, cityRef),
      (error) => console.debug(`Error serializing doc CoffeePlacezz/${place.id}:\n${error}`),
    );
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * Every place of the city, live, as summary records (like counts without the lists of who
 * liked): the home page's map and sheet. Errors are logged; listeners keep the last list.
 */
export function queryCityPlaces(cityRef: DocumentReference): Stream<CoffeePlacezzRecord[]> {
  return {
    listen(onData) {
      return getCityPlaces().watch(
        cityRef.id,
        (places) => onData(cityPlaceRecords(places, cityRef)),
        (error) => console.debug(`Error querying ${CoffeePlacezzRecord.collection}: ${error}`),
      );
    },
  };
}

/** Every place of the city once, as summary records (the list of places). */
export async function queryCityPlacesOnce(
  cityRef: DocumentReference,
): Promise<CoffeePlacezzRecord[]> {
  return cityPlaceRecords(await getCityPlaces().get(cityRef.id), cityRef);
}
