// The indexes a store keeps. Their names and fields become SQL text, so they are plain
// identifiers from this program, never outside input.
import { createHash } from "node:crypto";
import { AppError } from "../errors";

export interface IndexSpec {
  collection: string;
  field: string;
  orderBy?: string;
}

/** What the app and the account service look up: places of a city, a user's sessions by date, tokens by owner. */
export const DEFAULT_INDEXES: readonly IndexSpec[] = [
  { collection: "CoffeePlacezz", field: "cityRef" },
  { collection: "Sessions", field: "User_Ref", orderBy: "Date" },
  { collection: "_refresh", field: "uid" },
  { collection: "_refresh", field: "family" },
  { collection: "_resets", field: "uid" },
];

const IDENT = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Throws unless every name of the index is a plain identifier. */
export function checkIndexSpec(spec: IndexSpec): IndexSpec {
  const parts: [string, string | undefined][] = [
    ["collection", spec.collection],
    ["field", spec.field],
  ];
  if (spec.orderBy !== undefined) parts.push(["ordering field", spec.orderBy]);
  for (const [what, name] of parts) {
    if (typeof name !== "string" || !IDENT.test(name)) {
      throw new AppError(
        "invalid-argument",
        `an index ${what} must be a plain identifier: ${JSON.stringify(name)}`,
      );
    }
  }
  return spec;
}

/** A stable name for the index, short enough for every database. */
export function indexName(spec: IndexSpec): string {
  const hash = createHash("sha256")
    .update(`${spec.collection}\n${spec.field}\n${spec.orderBy ?? ""}`)
    .digest("hex");
  return `documents_by_${hash.slice(0, 16)}`;
}

/** The indexes known to one engine instance, for choosing the query form that uses them. */
export class IndexRegistry {
  private readonly fields = new Set<string>();
  private readonly orders = new Set<string>();
  private readonly specs: IndexSpec[] = [];

  add(spec: IndexSpec): void {
    this.fields.add(`${spec.collection}\n${spec.field}`);
    if (spec.orderBy) this.orders.add(`${spec.collection}\n${spec.field}\n${spec.orderBy}`);
    if (
      !this.specs.some(
        (s) =>
          s.collection === spec.collection && s.field === spec.field && s.orderBy === spec.orderBy,
      )
    ) {
      this.specs.push({ collection: spec.collection, field: spec.field, orderBy: spec.orderBy });
    }
  }

  /** The index that best serves equality on `field` (ordered by `orderBy`, else by id). */
  find(collection: string, field: string, orderBy?: string): IndexSpec | undefined {
    const on = this.specs.filter((s) => s.collection === collection && s.field === field);
    return (
      on.find((s) => s.orderBy === orderBy) ?? on.find((s) => s.orderBy === undefined) ?? on[0]
    );
  }

  /** True when an index exists on this top-level field of the collection. */
  hasField(collection: string, field: string): boolean {
    return this.fields.has(`${collection}\n${field}`);
  }

  hasOrder(collection: string, field: string, orderBy: string): boolean {
    return this.orders.has(`${collection}\n${field}\n${orderBy}`);
  }
}
