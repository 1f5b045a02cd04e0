// Change-only live updates: what changed in a document or a query's result between two states,
// in wire form, and how a receiver applies that to the state it holds. The server computes the
// changes once for all listeners; the client rebuilds full snapshots from them.
import type { Json } from "./json";
import type { WireDoc } from "./messages.common";
import type { UpdateDelta } from "./apply";

/** A list field changed by dropping elements (by their index in the old list) and appending values. */
export interface ListEdit {
  /** Indices into the old list, ascending. */
  remove?: number[];
  /** Appended after the removals, in order. */
  append?: Json[];
}

/** What changed in one existing document, from the version the receiver holds to a newer one. */
export interface DocChange {
  path: string;
  /** The version the change applies to: the one the receiver must hold. */
  baseVersion: number;
  /** The version after the change. */
  version: number;
  /** Top-level fields with their new values. */
  set?: { [field: string]: Json };
  /** Top-level fields that are gone. */
  unset?: string[];
  /** Top-level list fields changed by a few removals and appends. */
  edit?: { [field: string]: ListEdit };
}

/** One document of a query's new result: added or replaced whole (`doc`), or changed (`change`). */
export interface QueryUpsert {
  /** Its position in the new result. */
  index: number;
  doc?: WireDoc;
  change?: DocChange;
}

/**
 * What changed in a query's result. Applied as: drop the `removed` paths and the paths of all
 * `upserts`, then insert each upsert at its index, in ascending order of index. Documents not
 * named keep their relative order, which a query's ordering guarantees.
 */
export interface QueryChange {
  removed?: string[];
  upserts?: QueryUpsert[];
}

/** The receiver's state does not fit the change (a version or a document it lacks): resubscribe. */
export class ChangeGapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChangeGapError";
  }
}

type WireData = { [field: string]: Json };

const dataOf = (doc: WireDoc): WireData => (doc.data ?? {}) as WireData;

/** Equality of wire values; map keys in any order. */
export function jsonEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || !jsonEqual(a[k], b[k])) return false;
  return true;
}

/**
 * The removals and appends that turn `before` into `after`, when `after` is `before` with some
 * elements dropped and others added at the end (what array-union and array-remove do); null
 * when they are not the same list but no small edit says it.
 */
export function listEdit(before: readonly Json[], after: readonly Json[]): ListEdit | null {
  const remove: number[] = [];
  let kept = 0;
  for (let i = 0; i < before.length; i++) {
    if (kept < after.length && jsonEqual(before[i], after[kept])) kept++;
    else remove.push(i);
  }
  const append = after.slice(kept);
  if (remove.length === 0 && append.length === 0) return {};
  // Beyond this the whole list is the shorter message.
  if (remove.length + append.length > Math.max(4, after.length / 2)) return null;
  const edit: ListEdit = {};
  if (remove.length) edit.remove = remove;
  if (append.length) edit.append = append;
  return edit;
}

/**
 * The change from `before` to `after` of one document, or undefined when it cannot be said as
 * a change (the document appeared or vanished): send it whole then.
 */
export function docChange(before: WireDoc, after: WireDoc): DocChange | undefined {
  if (!before.exists || !after.exists || before.path !== after.path) return undefined;
  const old = dataOf(before);
  const now = dataOf(after);
  const change: DocChange = {
    path: after.path,
    baseVersion: before.version,
    version: after.version,
  };
  for (const field of Object.keys(now)) {
    const value = now[field];
    if (!Object.hasOwn(old, field)) {
      (change.set ??= {})[field] = value;
      continue;
    }
    const was = old[field];
    if (Array.isArray(was) && Array.isArray(value)) {
      const edit = listEdit(was, value);
      if (edit === null) (change.set ??= {})[field] = value;
      else if (edit.remove || edit.append) (change.edit ??= {})[field] = edit;
    } else if (!jsonEqual(was, value)) (change.set ??= {})[field] = value;
  }
  for (const field of Object.keys(old))
    if (!Object.hasOwn(now, field)) (change.unset ??= []).push(field);
  return change;
}

/**
 * The change from `before` to `after` told by what the update(s) between them did (`delta`),
 * without comparing the two: fields the delta does not name are the same.
 */
export function deltaChange(
  before: WireDoc,
  after: WireDoc,
  delta: UpdateDelta,
): DocChange | undefined {
  if (!before.exists || !after.exists || before.path !== after.path) return undefined;
  const now = dataOf(after);
  const change: DocChange = {
    path: after.path,
    baseVersion: before.version,
    version: after.version,
  };
  for (const [field, d] of delta) {
    if (d.set) {
      if (Object.hasOwn(now, field)) (change.set ??= {})[field] = now[field];
      else (change.unset ??= []).push(field);
    } else if (d.edit.remove || d.edit.append) {
      const edit: ListEdit = {};
      if (d.edit.remove) edit.remove = d.edit.remove;
      if (d.edit.append) edit.append = d.edit.append;
      (change.edit ??= {})[field] = edit;
    }
  }
  return change;
}

function applyEdit(field: string, list: Json | undefined, edit: ListEdit): Json[] {
  if (!Array.isArray(list)) throw new ChangeGapError(`field ${field} is not a list to edit`);
  const remove = edit.remove ?? [];
  let next = 0;
  const out: Json[] = [];
  for (let i = 0; i < list.length; i++) {
    if (next < remove.length && remove[next] === i) next++;
    else out.push(list[i]);
  }
  if (next !== remove.length) throw new ChangeGapError(`field ${field} has no such elements`);
  if (edit.append) out.push(...edit.append);
  return out;
}

/** The document after `change`; throws ChangeGapError when `doc` is not the state it applies to. */
export function applyDocChange(doc: WireDoc | undefined, change: DocChange): WireDoc {
  if (!doc || !doc.exists || doc.path !== change.path)
    throw new ChangeGapError(`no current state of ${change.path} to change`);
  if (doc.version !== change.baseVersion)
    throw new ChangeGapError(
      `${change.path} is at version ${doc.version}, the change is for ${change.baseVersion}`,
    );
  const data: WireData = { ...dataOf(doc) };
  for (const field of change.unset ?? []) delete data[field];
  for (const [field, value] of Object.entries(change.set ?? {})) data[field] = value;
  for (const [field, edit] of Object.entries(change.edit ?? {}))
    data[field] = applyEdit(field, data[field], edit);
  return { path: doc.path, exists: true, data, version: change.version };
}

/** Length of a value's JSON text, the measure for choosing between a change and the whole. */
const size = (v: unknown) => JSON.stringify(v).length;

/**
 * The change from one result of a query to the next, or undefined when they hold the same
 * documents at the same versions in the same order. A document whose version did not change
 * is taken to be unchanged.
 */
export function queryChange(
  before: readonly WireDoc[],
  after: readonly WireDoc[],
  changeOf: (before: WireDoc, after: WireDoc) => DocChange | undefined = docChange,
): QueryChange | undefined {
  const was = new Map<string, { doc: WireDoc; at: number }>();
  before.forEach((doc, at) => was.set(doc.path, { doc, at }));
  const removed: string[] = [];
  const present = new Set(after.map((d) => d.path));
  for (const d of before) if (!present.has(d.path)) removed.push(d.path);
  const upserts: QueryUpsert[] = [];
  // Unchanged documents must keep their relative order; one that does not is moved.
  let lastAt = -1;
  after.forEach((doc, index) => {
    const old = was.get(doc.path);
    if (!old) {
      upserts.push({ index, doc });
      return;
    }
    if (old.doc.version === doc.version) {
      if (old.at > lastAt) {
        lastAt = old.at;
        return;
      }
      upserts.push({
        index,
        change: { path: doc.path, baseVersion: doc.version, version: doc.version },
      });
      return;
    }
    const change = changeOf(old.doc, doc);
    upserts.push(change && size(change) < size(doc) ? { index, change } : { index, doc });
  });
  if (removed.length === 0 && upserts.length === 0) return undefined;
  const out: QueryChange = {};
  if (removed.length) out.removed = removed;
  if (upserts.length) out.upserts = upserts;
  return out;
}

/** The result after `change`; throws ChangeGapError when `docs` is not the state it applies to. */
export function applyQueryChange(docs: readonly WireDoc[], change: QueryChange): WireDoc[] {
  const byPath = new Map(docs.map((d) => [d.path, d]));
  const drop = new Set<string>();
  for (const path of change.removed ?? []) {
    if (!byPath.has(path)) throw new ChangeGapError(`${path} is not in the result to remove`);
    drop.add(path);
  }
  const upserts = [...(change.upserts ?? [])].sort((a, b) => a.index - b.index);
  const placed = upserts.map((u) => {
    if (u.doc) {
      drop.add(u.doc.path);
      return { index: u.index, doc: u.doc };
    }
    if (!u.change) throw new ChangeGapError("an upsert without a document or a change");
    drop.add(u.change.path);
    return { index: u.index, doc: applyDocChange(byPath.get(u.change.path), u.change) };
  });
  const out = docs.filter((d) => !drop.has(d.path));
  for (const { index, doc } of placed) {
    if (index > out.length) throw new ChangeGapError(`no position ${index} in the result`);
    out.splice(index, 0, doc);
  }
  return out;
}

/** What a subscription shows: its document, or its query's documents in order. */
export type SubscriptionState =
  { doc: WireDoc; docs?: undefined } | { docs: WireDoc[]; doc?: undefined };

/** A message that moves a subscription to a new state. */
export type SubscriptionUpdate =
  | { type: "snapshot"; doc?: WireDoc; docs?: WireDoc[] }
  | { type: "doc-change"; change: DocChange }
  | { type: "query-change"; change: QueryChange };

/**
 * The state after `update`: a snapshot replaces it, a change applies to it. Throws
 * ChangeGapError when a change does not fit the state held (the receiver then resubscribes).
 */
export function nextState(
  state: SubscriptionState | undefined,
  update: SubscriptionUpdate,
): SubscriptionState {
  switch (update.type) {
    case "snapshot":
      if (update.doc) return { doc: update.doc };
      if (update.docs) return { docs: update.docs };
      throw new ChangeGapError("a snapshot without doc or docs");
    case "doc-change":
      if (!state?.doc) throw new ChangeGapError("a document change before its snapshot");
      return { doc: applyDocChange(state.doc, update.change) };
    case "query-change":
      if (!state?.docs) throw new ChangeGapError("a query change before its snapshot");
      return { docs: applyQueryChange(state.docs, update.change) };
  }
}
