// A screen whose read failed while the server could not be reached reads again by itself once
// it can be: nobody should have to find the screen's retry button after the network returns.
import { useEffect, useRef } from "react";
import { getStoreStatus, type StoreStatusSource } from "../platform/store";

/**
 * Calls `retry` each time the server becomes reachable again (the status leaves offline) while
 * `failed` holds. Returns the unsubscribe.
 */
export function retryWhenOnline(
  source: StoreStatusSource,
  failed: () => boolean,
  retry: () => void,
): () => void {
  let wasOffline = source.status.offline;
  return source.onStatusChange(() => {
    const offline = source.status.offline;
    const cameBack = wasOffline && !offline;
    wasOffline = offline;
    if (cameBack && failed()) retry();
  });
}

/** `retryWhenOnline` for the life of a component, with the latest `failed` and `retry`. */
export function useRetryWhenOnline(failed: boolean, retry: () => void): void {
  const latest = useRef({ failed, retry });
  latest.current = { failed, retry };
  useEffect(
    () =>
      retryWhenOnline(
        getStoreStatus(),
        () => latest.current.failed,
        () => latest.current.retry(),
      ),
    [],
  );
}
