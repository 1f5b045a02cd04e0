// A rule set: one rule per collection a client may reach, each deciding every operation, and
// one dispatcher that refuses whatever has no rule. A collection listed without a rule, a private
// ("_") collection, a sub-collection or an unknown name is refused, never let through.
import {
  DocumentReference,
  ValueError,
  type DocumentData,
  type UpdateValue,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import type { DocSnapshot, Query, WriteCheck } from "../store/engine";

/** Who is asking: the signed-in user of a connection, or null when signed out. */
export interface Caller {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
}

/** What a reader must still check on each document it read; null when nothing is left to check. */
export type ReadFilter = ((doc: DocSnapshot) => void) | null;

export type UpdateFields = { [fieldPath: string]: UpdateValue };

/**
 * An update its fields alone decided: nothing about the stored document is left to check, so
 * the store need not decode it. A rule says so by returning this, never by returning nothing.
 */
export const DECIDED_BY_FIELDS = "decided-by-fields" as const;

/** What an update rule leaves to the store: a check of the stored document, or none on purpose. */
export type UpdateCheck = WriteCheck | typeof DECIDED_BY_FIELDS;

/** The check the store runs for an update. */
export const storeCheck = (check: UpdateCheck): WriteCheck | undefined =>
  check === DECIDED_BY_FIELDS ? undefined : check;

/**
 * Every operation a client can ask of one collection, each decided for a signed-in caller: a
 * rule throws to refuse, or returns what is left to check once the stored document is known.
 */
export interface CollectionRule {
  /** One document read by its id (once or live); "anyone" opens it to signed-out readers too. */
  get: "anyone" | ((who: Caller, id: string) => ReadFilter);
  /** A query (once or live) of the collection. */
  query: (who: Caller, query: Query) => ReadFilter;
  /** Replacing or creating the document `id`. */
  set: (who: Caller, id: string, data: DocumentData) => WriteCheck;
  /** Creating a document with a generated id. */
  add: (who: Caller, data: DocumentData) => WriteCheck;
  /** Changing named fields of the document `id`. */
  update: (who: Caller, id: string, fields: UpdateFields) => UpdateCheck;
}

/** A rule for each collection of `C`; a rule set built from it refuses anything else. */
export type RuleTable<C extends string> = { readonly [K in C]: CollectionRule };

/** The decisions a connection asks for, by path or collection name as the client sent them. */
export interface RuleSet {
  get(caller: Caller | null, path: string): ReadFilter;
  query(caller: Caller | null, query: Query): ReadFilter;
  set(caller: Caller | null, path: string, data: DocumentData): WriteCheck;
  add(caller: Caller | null, collection: string, data: DocumentData): WriteCheck;
  update(caller: Caller | null, path: string, fields: UpdateFields): UpdateCheck;
}

export const denied = (message: string) => new AppError("permission-denied", message);

/** A decision that always refuses with `message`. */
export const refuse =
  (message: string) =>
  (..._args: unknown[]): never => {
    throw denied(message);
  };

function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new AppError("unauthenticated", "Sign in to read or change data.");
  return caller;
}

const isPrivate = (name: string) => name.startsWith("_");

/**
 * Builds the rule set of `collections` from `rules`. Only own entries of `rules` count, so a
 * name such as "constructor" finds no rule; a private collection cannot be given one.
 */
export function createRuleSet<C extends string>(
  collections: readonly C[],
  rules: RuleTable<C>,
): RuleSet {
  const byName = new Map<string, CollectionRule>();
  for (const name of collections) {
    if (isPrivate(name)) throw new Error(`${name} is private to the server and takes no rule.`);
    if (Object.hasOwn(rules, name)) byName.set(name, rules[name]);
  }

  function ruleOf(name: string): CollectionRule {
    const rule = byName.get(name);
    if (!rule) throw denied(`The collection ${JSON.stringify(name)} cannot be accessed.`);
    return rule;
  }

  /** Splits "Collection/id", refusing anything but a document of a collection with a rule. */
  function docRule(path: string): { rule: CollectionRule; id: string } {
    let ref: DocumentReference;
    try {
      ref = new DocumentReference(path);
    } catch (err) {
      throw new AppError(
        "invalid-argument",
        err instanceof ValueError ? err.message : "Not a document path.",
      );
    }
    const rule = ruleOf(ref.segments[0]);
    if (ref.segments.length !== 2) throw denied("Sub-collections cannot be accessed.");
    return { rule, id: ref.id };
  }

  /** Is `path` a top-level document of a collection open to anyone? */
  function openToAnyone(path: string): boolean {
    let ref: DocumentReference;
    try {
      ref = new DocumentReference(path);
    } catch {
      return false;
    }
    return ref.segments.length === 2 && byName.get(ref.segments[0])?.get === "anyone";
  }

  return {
    get(caller, path) {
      // Signed out, nothing but an open document is readable: that is the answer, whatever the
      // path names.
      if (openToAnyone(path)) return null;
      const who = requireCaller(caller);
      const { rule, id } = docRule(path);
      return rule.get === "anyone" ? null : rule.get(who, id);
    },
    query(caller, query) {
      const who = requireCaller(caller);
      return ruleOf(query.collection).query(who, query);
    },
    set(caller, path, data) {
      const who = requireCaller(caller);
      const { rule, id } = docRule(path);
      return rule.set(who, id, data);
    },
    add(caller, collection, data) {
      const who = requireCaller(caller);
      return ruleOf(collection).add(who, data);
    },
    update(caller, path, fields) {
      const who = requireCaller(caller);
      const { rule, id } = docRule(path);
      return rule.update(who, id, fields);
    },
  };
}
