// Conversions between the store's shapes and the wire's.
import {
  decodeValue,
  encodeData,
  type StoreValue,
  type WireDoc,
  type WireQuery,
} from "@brewvara/protocol";
import type { DocSnapshot, Query } from "../store/engine";

export function wireDoc(doc: DocSnapshot): WireDoc {
  return {
    path: doc.path,
    exists: doc.exists,
    // The stored form is the wire form: no decoding and encoding again when the engine has it.
    data: !doc.exists
      ? null
      : doc.wire !== undefined
        ? doc.wire
        : doc.data
          ? encodeData(doc.data)
          : null,
    version: doc.version,
  };
}

/** The store query of a wire query; throws ValueError for a malformed filter value. */
export function storeQuery(q: WireQuery): Query {
  const out: Query = { collection: q.collection };
  if (q.where)
    out.where = { field: q.where.field, value: decodeValue(q.where.value) as StoreValue };
  if (q.orderBy !== undefined) out.orderBy = q.orderBy;
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}
