// Which markers a map draws at a camera: each marker on its own while there are few (only those
// that would cover each other merged), and beyond that groups of nearby markers as one cluster
// with their count, from a spatial index built once per marker list (a pan or zoom only asks the
// index, it never walks every marker).
import Supercluster, { type AnyProps, type ClusterProperties } from "supercluster";
import type { FormwrightMarker } from "./formwright_google_map";
import { toGoogleMaps, type MapCoordinate } from "./formwright_google_map";

/** Up to this many markers each one is drawn; more are clustered. */
export const kClusterAboveMarkers = 100;
/** Markers closer than this many pixels at a zoom fall into one cluster. */
export const kClusterRadiusPx = 48;
/**
 * Few markers are merged only where they would cover each other: an item drawn at least this far
 * from every other keeps a 24 × 24 px part of itself clear to tap, whatever a pin's picture (up to
 * 40 px, standing above its point) or a cluster's circle (centred on its point) beside it.
 */
export const kOverlapRadiusPx = 48;
/** From this zoom on every marker is drawn on its own. */
export const kClusterMaxZoom = 17;

/** One thing to draw: a marker, or a cluster of `count` markers. */
export type MapItem =
  | { kind: "marker"; key: string; marker: FormwrightMarker; at: MapCoordinate }
  | { kind: "cluster"; key: string; count: number; at: MapCoordinate; expansionZoom: number };

/** The camera's view: west, south, east, north in degrees, and the zoom. */
export interface MapView {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

type Props = { index: number };

export class MarkerClusters {
  private readonly index: Supercluster<Props, AnyProps> | undefined;
  /** The few markers' items per whole zoom, worked out once. */
  private readonly overlaps = new Map<number, MapItem[]>();

  constructor(
    readonly markers: readonly FormwrightMarker[],
    private readonly clusterAbove = kClusterAboveMarkers,
  ) {
    if (markers.length <= clusterAbove) return;
    this.index = new Supercluster<Props>({
      radius: kClusterRadiusPx,
      maxZoom: kClusterMaxZoom,
      // The radius is measured against a tile of this many pixels: Leaflet's are 256.
      extent: 256,
      nodeSize: 64,
    });
    this.index.load(
      markers.map((m, index) => {
        const at = toGoogleMaps(m.location);
        return {
          type: "Feature" as const,
          properties: { index },
          geometry: { type: "Point" as const, coordinates: [at.lng, at.lat] },
        };
      }),
    );
  }

  /** Whether the markers are many enough to be clustered from a spatial index. */
  get clustered(): boolean {
    return this.index !== undefined;
  }

  /**
   * What to draw in the view; when the markers are few, what to draw of all of them wherever the
   * camera is. Clusters are those of the whole zoom below the camera's, where markers are closest.
   */
  itemsIn(view: MapView): MapItem[] {
    const zoom = Math.max(0, Math.floor(view.zoom));
    if (!this.index) {
      let items = this.overlaps.get(zoom);
      if (!items) this.overlaps.set(zoom, (items = this.separated(zoom)));
      return items;
    }
    const whole = view.east - view.west >= 360;
    const features = this.index.getClusters(
      [
        whole ? -180 : Math.max(-180, view.west),
        Math.max(-90, view.south),
        whole ? 180 : Math.min(180, view.east),
        Math.min(90, view.north),
      ],
      zoom,
    );
    const index = this.index;
    return features.map((f) => {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as ClusterProperties | Props;
      if ("cluster" in props && props.cluster) {
        return {
          kind: "cluster",
          key: `cluster:${props.cluster_id}`,
          count: props.point_count,
          at: { lat, lng },
          expansionZoom: index.getClusterExpansionZoom(props.cluster_id),
        };
      }
      const marker = this.markers[(props as Props).index];
      return { kind: "marker", key: marker.markerId, marker, at: toGoogleMaps(marker.location) };
    });
  }

  /**
   * The few markers at `zoom`, each within the radius of an earlier one merged into that one's
   * cluster, drawn at the earlier one's point: so every two items are at least the radius apart
   * (a cluster at its members' middle could come close to a marker left outside it).
   */
  private separated(zoom: number): MapItem[] {
    const all = this.markers.map((marker) => ({ marker, at: toGoogleMaps(marker.location) }));
    if (zoom > kClusterMaxZoom) return all.map(({ marker, at }) => markerItem(marker, at));
    const px = all.map(({ at }) => worldPixels(at, zoom));
    const taken = new Array<boolean>(all.length).fill(false);
    const items: MapItem[] = [];
    for (let i = 0; i < all.length; i++) {
      if (taken[i]) continue;
      let count = 1;
      let nearest = Infinity;
      for (let j = i + 1; j < all.length; j++) {
        if (taken[j]) continue;
        const apart = Math.hypot(px[j]!.x - px[i]!.x, px[j]!.y - px[i]!.y);
        if (apart >= kOverlapRadiusPx) continue;
        taken[j] = true;
        count++;
        nearest = Math.min(nearest, apart);
      }
      const { marker, at } = all[i]!;
      if (count === 1) {
        items.push(markerItem(marker, at));
        continue;
      }
      // Zooming in doubles distances: the first zoom at which the nearest member stands apart.
      const apartAt = nearest > 0 ? zoom + Math.ceil(Math.log2(kOverlapRadiusPx / nearest)) : 99;
      items.push({
        kind: "cluster",
        key: `near:${zoom}:${marker.markerId}:${count}`,
        count,
        at,
        expansionZoom: Math.min(Math.max(apartAt, zoom + 1), kClusterMaxZoom + 1),
      });
    }
    return items;
  }
}

function markerItem(marker: FormwrightMarker, at: MapCoordinate): MapItem {
  return { kind: "marker", key: marker.markerId, marker, at };
}

/** A point's position in pixels on the whole world's Web Mercator map of 256 px tiles at `zoom`. */
function worldPixels(at: MapCoordinate, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((at.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((at.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}
