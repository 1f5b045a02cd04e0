// Which markers a map draws at a camera: each marker on its own while there are few, and
// beyond that groups of nearby markers as one cluster with their count, from a spatial index
// built once per marker list (a pan or zoom only asks the index, it never walks every marker).
import Supercluster, { type AnyProps, type ClusterProperties } from "supercluster";
import type { FormwrightMarker } from "./formwright_google_map";
import { toGoogleMaps, type MapCoordinate } from "./formwright_google_map";

/** Up to this many markers each one is drawn; more are clustered. */
export const kClusterAboveMarkers = 100;
/** Markers closer than this many pixels at a zoom fall into one cluster. */
export const kClusterRadiusPx = 48;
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

  /** Whether the markers are clustered at all. */
  get clustered(): boolean {
    return this.index !== undefined;
  }

  /** What to draw in the view (every marker when they are few). */
  itemsIn(view: MapView): MapItem[] {
    if (!this.index) {
      return this.markers.map((marker) => ({
        kind: "marker",
        key: marker.markerId,
        marker,
        at: toGoogleMaps(marker.location),
      }));
    }
    const zoom = Math.max(0, Math.floor(view.zoom));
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
    return features.map((f) => {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as ClusterProperties | Props;
      if ("cluster" in props && props.cluster) {
        return {
          kind: "cluster",
          key: `cluster:${props.cluster_id}`,
          count: props.point_count,
          at: { lat, lng },
          expansionZoom: this.index!.getClusterExpansionZoom(props.cluster_id),
        };
      }
      const marker = this.markers[(props as Props).index];
      return { kind: "marker", key: marker.markerId, marker, at: toGoogleMaps(marker.location) };
    });
  }
}
