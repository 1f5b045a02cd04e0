// Figures the server publishes per place (one read-only document each, under the place's id),
// followed live. The store answers first from what it kept, so the last known figures show
// offline too.
import { useEffect, useState } from "react";
import { DocumentReference, type DocumentData } from "@brewvara/protocol";
import { getDocumentStore } from "../../platform/store";

/** The published document of `collection` for the place, or undefined while none is known. */
export function usePlaceFigures(
  collection: string,
  placeId: string | undefined,
): DocumentData | undefined {
  const path = placeId ? `${collection}/${placeId}` : undefined;
  const [figures, setFigures] = useState<{ path?: string; data?: DocumentData }>({});
  useEffect(() => {
    if (!path) return;
    return getDocumentStore().watch(
      new DocumentReference(path),
      (snapshot) => setFigures({ path, data: snapshot.exists ? snapshot.data : undefined }),
      (error) => console.debug(`Error reading ${path}: ${error}`),
    );
  }, [path]);
  return figures.path === path ? figures.data : undefined;
}
