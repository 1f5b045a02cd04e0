// The feature words and like lists are the protocol's, shared with the app.
export { FEATURE_WORDS, likeField, likedField, type FeatureWord } from "@brewvara/protocol";
