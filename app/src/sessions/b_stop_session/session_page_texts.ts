// What the session page tells the user, in one place for the page and its tests.

export const kNoPlaceMessage = "A session needs a coffee place. Start one from a place's page.";

export const kFailedStopText =
  "Your session is not saved yet: the server cannot be reached. It is saved as soon as it " +
  "answers; the time is kept.";

export const kEndedElsewhereMessage = "This session has ended on another device.";

export const kGoneAtStopMessage = "This session was discarded on another device; it is not saved.";

export const kClosedBeforeMessage = "Your session that was still running has been saved.";

export const kDiscardOfflineMessage =
  "You are offline. Your session keeps running; discard it when you are back online.";

export const kDiscardQuestion = "Discard this session?";
export const kDiscardMessage = "It will not be saved.";
