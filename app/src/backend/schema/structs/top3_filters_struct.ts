import { hashAll, hashNumber, hashString } from "../../../formwright/hash";
import { valueText } from "../util/schema_util";
import { BaseStruct } from "./base_struct";

/** One entry of a place's top three features: its top-three name and its like counter. */
export class Top3FiltersStruct extends BaseStruct {
  constructor(fields: { filterName?: string | null; filterCounter?: number | null } = {}) {
    super();
    this.filterName = fields.filterName ?? undefined;
    this.filterCounter = fields.filterCounter ?? undefined;
  }

  /** The feature's top-three name, e.g. "Fast Wifi". */
  readonly filterName?: string;
  /** The number of users who liked the feature. */
  readonly filterCounter?: number;

  /** "filterName" then "filterCounter"; an absent value drops its entry. */
  toMap(): { filterName?: string; filterCounter?: number } {
    const map: { filterName?: string; filterCounter?: number } = {};
    if (this.filterName !== undefined) map.filterName = this.filterName;
    if (this.filterCounter !== undefined) map.filterCounter = this.filterCounter;
    return map;
  }

  /** As `toMap`, with the counter as its decimal digits. */
  toSerializableMap(): { [key: string]: string } {
    const map: { [key: string]: string } = {};
    if (this.filterName !== undefined) map.filterName = this.filterName;
    if (this.filterCounter !== undefined) map.filterCounter = String(this.filterCounter);
    return map;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Top3FiltersStruct &&
      other.filterName === this.filterName &&
      other.filterCounter === this.filterCounter
    );
  }

  get hashCode(): number {
    return hashAll(
      this.filterName === undefined ? 0 : hashString(this.filterName),
      this.filterCounter === undefined ? 0 : hashNumber(this.filterCounter),
    );
  }

  override toString(): string {
    return `Top3FiltersStruct(${valueText(this.toMap())})`;
  }
}

/** A new `Top3FiltersStruct`; absent values stay absent. */
export function createTop3FiltersStruct(
  fields: { filterName?: string | null; filterCounter?: number | null } = {},
): Top3FiltersStruct {
  return new Top3FiltersStruct(fields);
}
