// A coffee place followed live, so like counts show other users' votes while a screen is open.
import { useEffect, useState } from "react";
import type { DocumentReference } from "@brewvara/protocol";
import { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { getDocumentStore } from "../platform/store";

/** "loading" until the first snapshot; "missing" once the store says the document is gone. */
export type LivePlaceState = "loading" | "ready" | "missing";

export interface LivePlace {
  /** The latest record: the one handed in until the store's first snapshot replaces it. */
  place: CoffeePlacezzRecord | undefined;
  state: LivePlaceState;
}

/** Follows the place's document; a failed read or record keeps the last good record. */
export function useLivePlace(
  reference: DocumentReference | undefined,
  initial?: CoffeePlacezzRecord,
): LivePlace {
  const path = reference?.path;
  const [live, setLive] = useState<{ path?: string } & LivePlace>({
    path,
    place: initial,
    state: initial ? "ready" : "loading",
  });
  useEffect(() => {
    if (!reference) return;
    return getDocumentStore().watch(
      reference,
      (snapshot) => {
        if (!snapshot.exists) {
          setLive({ path: reference.path, place: undefined, state: "missing" });
          return;
        }
        try {
          const place = CoffeePlacezzRecord.fromSnapshot(snapshot);
          setLive({ path: reference.path, place, state: "ready" });
        } catch (error) {
          console.debug(`Error serializing doc ${reference.path}:\n${error}`);
        }
      },
      (error) => console.debug(`Error reading ${reference.path}: ${error}`),
    );
    // The path names the document; a new reference object for it is the same subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  if (live.path !== path) return { place: initial, state: initial ? "ready" : "loading" };
  return live;
}
