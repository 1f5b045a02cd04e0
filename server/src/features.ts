// The twelve working features of a coffee place, shared by the catalogue tools and the access
// rules so that both know the same like lists.

/** The features' words, in catalogue order. */
export const FEATURE_WORDS = [
  "FastWifi",
  "GreatCoffee",
  "GreatFood",
  "Vegan",
  "PowerSockets",
  "Quiet",
  "Comfortable",
  "BudgetFriendly",
  "PetFriendly",
  "NaturalLight",
  "AirConditioning",
  "GreatAtmosphere",
] as const;
export type FeatureWord = (typeof FEATURE_WORDS)[number];

/** The field of a place that lists references to the users who liked the feature. */
export const likeField = (word: FeatureWord): string => `FilterCounter_${word}`;
