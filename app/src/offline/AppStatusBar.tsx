// Two small notices above every screen: the offline banner while the screen shows what was kept
// from the last run, and the offer to reload when a new build is ready.
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { getAppUpdates } from "../platform/app_update";
import { getStoreStatus } from "../platform/store";
import "./app_status_bar.css";

export const kOfflineBannerText = "offline — showing what you saw last";
export const kUpdateReadyText = "A new version of Brewvara is ready.";
export const kReloadButtonText = "Reload for the new version";

function useStoreStatus() {
  const source = getStoreStatus();
  return useSyncExternalStore(
    useCallback((l: () => void) => source.onStatusChange(l), [source]),
    () => source.status,
  );
}

function useUpdateReady(): boolean {
  const updates = getAppUpdates();
  return useSyncExternalStore(
    useCallback((l: () => void) => updates.onUpdateReady(l), [updates]),
    () => updates.updateReady,
  );
}

export function AppStatusBar() {
  const status = useStoreStatus();
  const [later, setLater] = useState(false);
  const updateReady = useUpdateReady() && !later;
  const offline = status.offline && status.showingStored;
  // The banner takes a strip of its own above the app instead of covering the page's top.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle("fw-offline-banner-shown", offline);
  }, [offline]);
  if (!offline && !updateReady) return null;
  return (
    <div className="fw-app-status">
      {offline && (
        <p className="fw-app-status__offline fw-body-small" role="status">
          {kOfflineBannerText}
        </p>
      )}
      {updateReady && (
        <div className="fw-app-status__update" role="region" aria-label="New version">
          <p className="fw-body-medium">{kUpdateReadyText}</p>
          <button
            type="button"
            className="fw-app-status__reload fw-title-small"
            onClick={() => void getAppUpdates().applyUpdate()}
          >
            {kReloadButtonText}
          </button>
          <button
            type="button"
            className="fw-app-status__later fw-body-medium"
            onClick={() => setLater(true)}
          >
            Later
          </button>
        </div>
      )}
    </div>
  );
}
