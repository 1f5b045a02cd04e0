// A coffee place followed live, so like counts show other users' votes while a screen is open.
import { useCallback, useEffect, useState } from "react";
import type { DocumentReference } from "@brewvara/protocol";
import { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { getDocumentStore } from "../platform/store";
import { useRetryWhenOnline } from "../offline/retry_when_online";

/**
 * "loading" until the first snapshot; "missing" once the store says the document is gone;
 * "failed" when it could not be read before any record was there.
 */
export type LivePlaceState = "loading" | "ready" | "missing" | "failed";

export interface LivePlace {
  /** The latest record: the one handed in until the store's first snapshot replaces it. */
  place: CoffeePlacezzRecord | undefined;
  state: LivePlaceState;
  /** Reads the document anew (after a failure). */
  retry: () => void;
}

/** Follows the place's document; a failed read or record keeps the last good record. */
export function useLivePlace(
  reference: DocumentReference | undefined,
  initial?: CoffeePlacezzRecord,
): LivePlace {
  const path = reference?.path;
  const [attempt, setAttempt] = useState(0);
  const [live, setLive] = useState<{ path?: string } & Omit<LivePlace, "retry">>({
    path,
    place: initial,
    state: initial ? "ready" : "loading",
  });
  const retry = useCallback(() => {
    setLive((now) => (now.state === "failed" ? { ...now, state: "loading" } : now));
    setAttempt((n) => n + 1);
  }, []);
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
      (error) => {
        console.debug(`Error reading ${reference.path}: ${error}`);
        // A record already shown stays; without one the screen says it failed.
        setLive((now) =>
          now.path === reference.path && now.place
            ? now
            : { path: reference.path, place: undefined, state: "failed" },
        );
      },
    );
    // The path names the document; a new reference object for it is the same subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, attempt]);
  useRetryWhenOnline(live.path === path && live.state === "failed", retry);
  if (live.path !== path) return { place: initial, state: initial ? "ready" : "loading", retry };
  return { ...live, retry };
}
