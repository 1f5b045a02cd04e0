// The twelve working features of a coffee place, in catalogue order: the order of the `Filters`
// members after `All`, of the top-three candidates and of the feature chips.
import {
  FEATURE_WORDS,
  likeField,
  likedField,
  type DocumentReference,
  type FeatureWord,
} from "@brewvara/protocol";
import { Filters } from "./enums/enums";
import { asReference, readList, type FieldReader } from "./util/schema_util";

/** One feature with every name it goes by. */
export interface Feature {
  /** The `Filters` member. */
  readonly filter: Filters;
  /** The word that forms its keys and accessor names, e.g. "FastWifi". */
  readonly word: FeatureWord;
  /** The label on the feature chips, e.g. "Fast Wi-Fi". */
  readonly chipLabel: string;
  /** The name in a place's top three, e.g. "Fast Wifi". */
  readonly topThreeName: string;
  /** The like list on the place: references to the users who liked it. */
  readonly counterField: string;
  /** The sort key of its counter (the counter accessor's name). */
  readonly sortKey: string;
  /** The mirror list on the user: references to the places whose feature the user liked. */
  readonly likedField: string;
  /** The liked list's accessor name on a user record. */
  readonly likedAccessor: string;
}

function feature(filter: Filters, chipLabel: string, topThreeName: string = chipLabel): Feature {
  const word = filter.name as FeatureWord;
  // The like lists are the server's too: a word it does not know would count nothing.
  if (!FEATURE_WORDS.includes(word)) throw new Error(`"${word}" is not a feature word`);
  return Object.freeze({
    filter,
    word,
    chipLabel,
    topThreeName,
    counterField: likeField(word),
    sortKey: `filterCounter${word}`,
    likedField: likedField(word),
    likedAccessor: `filterLiked${word}`,
  });
}

/** The feature catalogue, in catalogue order. */
export const FEATURES: readonly Feature[] = Object.freeze([
  feature(Filters.FastWifi, "Fast Wi-Fi", "Fast Wifi"),
  feature(Filters.GreatCoffee, "Great Coffee"),
  feature(Filters.GreatFood, "Great Food"),
  feature(Filters.Vegan, "Vegan"),
  feature(Filters.PowerSockets, "Power Sockets"),
  feature(Filters.Quiet, "Quiet"),
  feature(Filters.Comfortable, "Comfortable"),
  feature(Filters.BudgetFriendly, "Budget Friendly"),
  feature(Filters.PetFriendly, "Pet Friendly"),
  feature(Filters.NaturalLight, "Natural Light"),
  feature(Filters.AirConditioning, "Air Conditioning"),
  feature(Filters.GreatAtmosphere, "Great Atmosphere"),
]);

/** The feature of a `Filters` member; undefined for `All`. */
export function featureOf(filter: Filters): Feature | undefined {
  return FEATURES.find((f) => f.filter === filter);
}

/** One reference list per feature, keyed by its word; `key` names the field that holds it. */
export function featureListsField(
  key: (feature: Feature) => string,
): FieldReader<ReadonlyMap<string, DocumentReference[]>> {
  return (data, record) =>
    new Map(FEATURES.map((f) => [f.word, readList(data, key(f), asReference, record)]));
}

/**
 * The like count per feature, keyed by its word: the number of entries of the list that `key`
 * names, or the number stored there instead (a signed-out reader gets each like list as its
 * count, without the user references).
 */
export function featureCountsField(
  key: (feature: Feature) => string,
): FieldReader<ReadonlyMap<string, number>> {
  return (data, record) =>
    new Map(
      FEATURES.map((f) => {
        const value = data[key(f)];
        const count =
          typeof value === "number" && Number.isSafeInteger(value) && value >= 0
            ? value
            : readList(data, key(f), asReference, record).length;
        return [f.word, count];
      }),
    );
}
