// Brings up the platform services the app talks to: our server stands behind each of them.
import { Capacitor } from "@capacitor/core";
import { setSharer } from "../../platform/share";
import { sharerFor } from "../../platform/share/choose";
import { setAnalytics } from "../../platform/analytics";
import { WebAnalytics } from "../../platform/analytics/web";
import { setAuth } from "../../platform/auth";
import { setCrashReporter } from "../../platform/crash";
import { WebCrashReporter } from "../../platform/crash/web";
import { setRemoteConfig } from "../../platform/remote_config";
import { WebRemoteConfig } from "../../platform/remote_config/web";
import { setStorage, type FileStorage } from "../../platform/storage";
import { setSpeedTester, type SpeedTester } from "../../platform/speed_test";
import { WebAuth } from "../../platform/auth/web";
import { setImagePicker, type ImagePicker } from "../../platform/image_picker";
import { setMaps, type Maps } from "../../platform/maps";
import { setPermissions, type Permissions } from "../../platform/permissions";
import { setPreferences } from "../../platform/preferences";
import { WebPreferences } from "../../platform/preferences/web";
import { setSessions } from "../../platform/sessions";
import { WebSessions } from "../../platform/sessions/web";
import { setStopwatches } from "../../platform/stopwatch";
import { WebStopwatches } from "../../platform/stopwatch/web";
import { setDocumentStore, setStoreStatus } from "../../platform/store";
import { Connectivity, OfflineDocumentStore } from "../../platform/store/offline";
import { MemorySnapshotStorage, type SnapshotStorage } from "../../platform/store/snapshots";
import { IdbSnapshotStorage } from "../../platform/store/snapshots_idb";
import { setCityPlaces } from "../../platform/city_places";
import { WebCityPlaces } from "../../platform/city_places/web";
import { getAppUpdates, setAppUpdates } from "../../platform/app_update";
import { WebAppUpdates } from "../../platform/app_update/web";
import { setUrlLauncher } from "../../platform/url_launcher";
import { WebUrlLauncher } from "../../platform/url_launcher/web";
import { LazyDocumentStore } from "./lazy_document_store";

/** The app's version as reported with crashes. */
export const kAppVersion = "1.0.0";

/** Loads a service once, on the first call; a failed load is tried again on the next call. */
function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** Runs one registration; a failure is reported by name and the others still run. */
function register(name: string, install: () => void): void {
  try {
    install();
  } catch (error) {
    console.error(`Could not register the ${name} service:`, error);
  }
}

/** Sets up every platform service with its web implementation. */
export async function initFirebase(): Promise<void> {
  let auth: WebAuth | undefined;
  register("authentication", () => {
    auth = new WebAuth();
    setAuth(auth);
  });
  register("app updates", () => setAppUpdates(new WebAppUpdates()));
  const storage: SnapshotStorage =
    typeof indexedDB === "undefined" ? new MemorySnapshotStorage() : new IdbSnapshotStorage();
  register("document store", () => {
    const connectivity = new Connectivity();
    const live = new LazyDocumentStore(async () => {
      const { WebDocumentStore } = await import("../../platform/store/web");
      const store = new WebDocumentStore({
        auth,
        onProtocolMismatch: () => void getAppUpdates().reloadForServer(),
      });
      connectivity.follow(store);
      globalThis.addEventListener?.("online", () => store.retryNow());
      return store;
    });
    const store = new OfflineDocumentStore(live, {
      storage,
      connectivity,
      account: () => auth?.currentUser?.uid ?? null,
      onAccountChange: (listener) =>
        auth?.onAuthStateChanged((user) => listener(user?.uid ?? null)) ?? (() => {}),
    });
    setDocumentStore(store);
    setStoreStatus(store);
  });
  // Its kept answers sit with the store's, so they go with them when the account changes.
  register("home data", () => setCityPlaces(new WebCityPlaces({ storage })));
  register("file storage", () => {
    // Uploads happen on the profile page only; their code arrives with the first one.
    const storage = loadOnFirstUse(() =>
      import("../../platform/storage/web").then((m) => new m.WebFileStorage()),
    );
    const lazy: FileStorage = { upload: (...args) => storage().then((s) => s.upload(...args)) };
    setStorage(lazy);
  });
  register("speed test", () => {
    // The tester's code arrives with the first test.
    const tester = loadOnFirstUse(() =>
      import("../../platform/speed_test/web").then((m) => new m.WebSpeedTester()),
    );
    const lazy: SpeedTester = {
      run: (options) => tester().then((t) => t.run(options)),
      keepResult: (request) => tester().then((t) => t.keepResult(request)),
    };
    setSpeedTester(lazy);
  });
  register("crash reporting", () =>
    setCrashReporter(new WebCrashReporter({ appVersion: kAppVersion })),
  );
  register("analytics", () => setAnalytics(new WebAnalytics()));
  register("remote configuration", () => setRemoteConfig(new WebRemoteConfig()));
  register("preferences", () => setPreferences(new WebPreferences()));
  register("permissions", () => {
    // The camera and location plugins load with the first permission question.
    const permissions = loadOnFirstUse(() =>
      import("../../platform/permissions/web").then((m) => new m.WebPermissions()),
    );
    const lazy: Permissions = {
      status: (permission) => permissions().then((p) => p.status(permission)),
      request: (permission) => permissions().then((p) => p.request(permission)),
    };
    setPermissions(lazy);
  });
  register("maps", () => {
    // Only the home page's map uses it; the geolocation plugin arrives with it.
    const maps = loadOnFirstUse(() =>
      import("../../platform/maps/web").then((m) => new m.WebMaps()),
    );
    const lazy: Maps = {
      tileSource: () => maps().then((m) => m.tileSource()),
      currentPosition: () => maps().then((m) => m.currentPosition()),
      watchPosition(onPosition, onError) {
        let stop: (() => void) | undefined;
        let stopped = false;
        maps().then(
          (m) => {
            if (!stopped) stop = m.watchPosition(onPosition, onError);
          },
          (error: unknown) => onError?.(error),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
    setMaps(lazy);
  });
  register("image picker", () => {
    // Only the profile page picks pictures; the camera plugin arrives with the first pick.
    const picker = loadOnFirstUse(() =>
      import("../../platform/image_picker/web").then((m) => new m.WebImagePicker()),
    );
    const lazy: ImagePicker = {
      pickImage: (options) => picker().then((p) => p.pickImage(options)),
    };
    setImagePicker(lazy);
  });
  register("URL launcher", () => setUrlLauncher(new WebUrlLauncher()));
  register("sharing", () => setSharer(sharerFor(Capacitor.isNativePlatform())));
  register("stopwatch", () => setStopwatches(new WebStopwatches()));
  register("work sessions", () => setSessions(new WebSessions()));
}
