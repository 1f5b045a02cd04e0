// The framework's map: plain `LatLng` values and markers in, camera centres out. The map library
// and its style sheet load in a chunk of their own when a map is first shown.
import { lazy, Suspense, useState } from "react";
import { hashAll, hashNumber, hashString } from "./hash";
import { LatLng } from "./lat_lng";
import { startTileProbe, tileAt, tileUrl } from "./map_tile_guard";
import { getMaps } from "../platform/maps";
import type { GoogleMapStyle } from "./google_map_styles";

export { GOOGLE_MAP_STYLES, googleMapStyleStrings, type GoogleMapStyle } from "./google_map_styles";

/** One marker to draw. */
export interface FormwrightMarker {
  /** Identity of the marker on the map (the home page uses the place document's path). */
  markerId: string;
  location: LatLng;
  /** What the marker stands for, read out by screen readers (its picture says nothing). */
  label?: string;
  /** Run when the marker is tapped (after the map has centred on it). */
  onTap?: () => Promise<void> | void;
}

/** The picture used for all markers. */
export class MarkerImage {
  constructor(
    /** Path of the picture among the app's assets ("assets/images/…"). */
    readonly imagePath: string,
    readonly isAsset: boolean,
    /** Edge of the marker in logical pixels. */
    readonly size: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MarkerImage &&
      other.imagePath === this.imagePath &&
      other.isAsset === this.isAsset &&
      other.size === this.size
    );
  }

  get hashCode(): number {
    return hashAll(hashString(this.imagePath), this.isAsset ? 1231 : 1237, hashNumber(this.size));
  }
}

/** Kinds of base map. Raster tiles come in one kind, so every kind draws the configured tiles. */
export type MapType = "normal" | "satellite" | "terrain" | "hybrid" | "none";

/** A coordinate as the map library takes it. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The map's coordinate of a `LatLng`: latitude clamped to -90…90, longitude wrapped into
 * -180 (inclusive) … 180 (exclusive).
 */
export function toGoogleMaps(latLng: LatLng): MapCoordinate {
  const lat = Math.min(90, Math.max(-90, latLng.latitude));
  let lng = latLng.longitude;
  if (!(lng >= -180 && lng < 180) && Number.isFinite(lng)) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  }
  return { lat, lng };
}

/** The `LatLng` of a map coordinate, unchanged. */
export function toLatLng(coordinate: MapCoordinate): LatLng {
  return new LatLng(coordinate.lat, coordinate.lng);
}

/** A value that arrives once; every `future` waiter receives it. */
export class Completer<T> {
  private resolveFn!: (value: T) => void;
  private done = false;
  readonly future: Promise<T> = new Promise<T>((resolve) => (this.resolveFn = resolve));

  /** Completes with `value`; a second call is ignored. */
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

/** What a screen may do with the map once it exists. */
export interface FormwrightMapController {
  /** Animates the camera to `target`, zoom unchanged; resolves when it has come to rest. */
  animateCamera(target: LatLng): Promise<void>;
  /** Moves the camera so that every point shows; resolves when it has come to rest. */
  showPoints(points: readonly LatLng[]): Promise<void>;
  /** The camera target now. */
  readonly center: LatLng;
  readonly zoom: number;
}

/** Parameters of the map, in the framework's order. */
export interface FormwrightGoogleMapProps {
  /** Completed with the controller when the map exists; the screen keeps one per map. */
  controller: Completer<FormwrightMapController>;
  /** Told the map centre each time the camera comes to rest. */
  onCameraIdle?: (center: LatLng) => void;
  /** Told once, when the first screenful of tiles is drawn or the map goes on without tiles. */
  onFirstTiles?: () => void;
  initialLocation: LatLng;
  markers: readonly FormwrightMarker[];
  markerImage?: MarkerImage;
  mapType?: MapType;
  style?: GoogleMapStyle;
  initialZoom?: number;
  /** When false every touch on the map is swallowed. */
  interactive?: boolean;
  /** Pinch and double-tap zoom. */
  zoomable?: boolean;
  zoomButtonsVisible?: boolean;
  /** The device position dot and the my-location button (when location access is granted). */
  myLocationVisible?: boolean;
  compassVisible?: boolean;
  toolbarVisible?: boolean;
  trafficVisible?: boolean;
  /** A marker tap first moves the camera to the marker. */
  centerOnMarkerTap?: boolean;
  /** Up to this many markers each is drawn on its own; more are drawn as clusters (default 100). */
  clusterAbove?: number;
}

/**
 * A marker tap: with `centerOnMarkerTap`, start centring the camera on the marker and report that
 * centre (so the screen knows it at once), then the marker's own action, which starts while the
 * camera moves rather than after it came to rest. Resolves when both are done.
 */
export async function runMarkerTap(options: {
  marker: FormwrightMarker;
  centerOnMarkerTap: boolean;
  controller: Promise<FormwrightMapController>;
  /** Stores the new centre and reports it as at rest. */
  reportCenter: (center: LatLng) => void;
}): Promise<void> {
  const { marker } = options;
  if (options.centerOnMarkerTap) {
    const controller = await options.controller;
    const target = toLatLng(toGoogleMaps(marker.location));
    const moved = controller.animateCamera(target);
    options.reportCenter(target);
    await Promise.all([moved, marker.onTap?.()]);
    return;
  }
  await marker.onTap?.();
}

type MapViewModule = typeof import("./formwright_google_map_view");
/** The map's component once its code is here: drawn at once, not through a suspense. */
let loadedView: MapViewModule["default"] | undefined;
const loadMapView = () =>
  import("./formwright_google_map_view").then((module: MapViewModule) => {
    loadedView = module.default;
    return module;
  });
const MapView = lazy(loadMapView);

/** Starts fetching the map's code ahead of the first map (a failure shows when it is drawn). */
export function preloadFormwrightGoogleMap(): void {
  loadMapView().catch(() => {});
}

/**
 * Starts, ahead of a map that will open at `location` and `zoom`, what its first tiles wait for
 * besides the map's code: the tile settings and the probe of the tile in the middle.
 */
export function preloadFormwrightGoogleMapTiles(location: LatLng, zoom: number): void {
  const at = toGoogleMaps(location);
  getMaps()
    .tileSource()
    .then((source) => startTileProbe(tileUrl(source.urlTemplate, tileAt(at.lat, at.lng, zoom))))
    .catch(() => {});
}

/**
 * The map component; a neutral surface shows while the map's code arrives. A map that suspends
 * is revealed only on React's next reveal tick (up to 300 ms later): with its code fetched
 * ahead, it is drawn directly. The way is chosen once, so that the map is never made anew.
 */
export function FormwrightGoogleMap(props: FormwrightGoogleMapProps) {
  const [Loaded] = useState(() => loadedView);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={<div className="fw-map fw-map-loading" data-testid="map-loading" />}>
      <MapView {...props} />
    </Suspense>
  );
}
