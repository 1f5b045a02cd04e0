// Paths and rows of the server's engines; the checking and applying of writes and queries is the
// protocol's, shared with the app's in-memory store.
import { DocumentReference, ValueError } from "@brewvara/protocol";
import type { WireMap } from "./wire";

export {
  applyUpdate,
  canonicalKey,
  checkCollection,
  prepareQuery,
  prepareSet,
  prepareUpdate,
  runQuery,
  type PreparedQuery,
  type PreparedUpdate,
} from "@brewvara/protocol";

export interface DocPath {
  /** "Collection/id" (or deeper, for nested collections). */
  path: string;
  collection: string;
  id: string;
}

// Every write parses its path, and the same few paths (a hot place, its visitors) come again
// and again; a path that parsed once parses the same way.
const MAX_CACHED_PATHS = 10_000;
const parsedPaths = new Map<string, DocPath>();

/** Splits and checks a document path. */
export function parseDocPath(path: string): DocPath {
  const known = parsedPaths.get(path);
  if (known) return known;
  if (typeof path !== "string") throw new ValueError("a document path must be a text");
  const ref = new DocumentReference(path);
  const parsed = Object.freeze({ path: ref.path, collection: ref.collectionPath, id: ref.id });
  if (parsedPaths.size >= MAX_CACHED_PATHS) parsedPaths.clear();
  parsedPaths.set(path, parsed);
  return parsed;
}

/** A new id of letters and digits from a cryptographic source, without modulo bias. */
export { newDocumentId as generateId, ID_LENGTH } from "@brewvara/protocol";

/** A stored row as the engines keep it. */
export interface Row {
  id: string;
  data: WireMap;
  version: number;
}
