// The twelve working features of a coffee place and the like lists they are counted in. A like
// is two lists kept in step: the place lists the users, the user lists the places.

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
export const likeField = (word: FeatureWord): `FilterCounter_${FeatureWord}` =>
  `FilterCounter_${word}`;

/** The field of a user that lists references to the places whose feature the user liked. */
export const likedField = (word: FeatureWord): `FilterLiked_${FeatureWord}` =>
  `FilterLiked_${word}`;
