// The map on Leaflet: raster tiles from the configured tile server, DOM markers with the pin
// picture (clusters with their count where the markers are many, only those near the view
// drawn), the camera reports of the framework's map.
import "leaflet/dist/leaflet.css";
import "./formwright_google_map.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { getMaps, type DevicePosition } from "../platform/maps";
import {
  runMarkerTap,
  toGoogleMaps,
  toLatLng,
  type FormwrightGoogleMapProps,
  type FormwrightMapController,
  type FormwrightMarker,
  type MarkerImage,
} from "./formwright_google_map";
import { baseGeometryColor, googleMapStyleStrings } from "./google_map_styles";
import { MarkerClusters, type MapItem } from "./map_clusters";
import { LatLng } from "./lat_lng";
import { escapeHtml, takeTileProbe, tileAt, TileFailureGuard, tileUrl } from "./map_tile_guard";
import { getPermissionStatus, locationPermission } from "./permissions_util";

/** How long a camera move may take before it counts as done anyway. */
const kCameraMoveTimeoutMs = 2000;

// The library's default look of a pin, drawn inline so it needs no picture of its own.
const DEFAULT_PIN = L.divIcon({
  className: "fw-map-marker fw-map-marker-default",
  html:
    '<svg viewBox="0 0 26 40" width="26" height="40" aria-hidden="true">' +
    '<path d="M13 0C5.8 0 0 5.8 0 13c0 9.8 13 27 13 27s13-17.2 13-27C26 5.8 20.2 0 13 0z" fill="#e94335"/>' +
    '<circle cx="13" cy="13" r="5" fill="#a51d16"/></svg>',
  iconSize: [26, 40],
  iconAnchor: [13, 40],
});

/** The pin picture resized for the device's pixel ratio and encoded as PNG, or undefined. */
async function loadMarkerBitmap(image: MarkerImage): Promise<L.Icon | undefined> {
  // The leading slash goes so that the path joins onto the app's base URL. Each failure below
  // returns undefined rather than throwing, and the caller then keeps the default pin.
  const picture = new Image();
  picture.src = `${import.meta.env.BASE_URL}${image.imagePath.replace(/^\//, "")}`;
  try {
    await picture.decode();
  } catch {
    return undefined;
  }
  // A picture without a size of its own reports 0 here, and the scale below would then divide by
  // zero.
  if (!picture.naturalWidth || !picture.naturalHeight) return undefined;
  // Fitted into size × size, keeping its aspect ratio.
  const scale = Math.min(image.size / picture.naturalWidth, image.size / picture.naturalHeight);
  // A 100 × 200 picture with size 40 gets scale min(0.4, 0.2) = 0.2, so it draws at 20 × 40
  // logical pixels; at a pixel ratio of 2 the canvas is 40 × 80.
  const width = picture.naturalWidth * scale;
  const height = picture.naturalHeight * scale;
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.height = Math.trunc(height * ratio);
  canvas.width = Math.trunc(width * ratio);
  const context = canvas.getContext("2d");
  // Truncation can bring a very thin picture's edge down to 0, which leaves nothing to encode.
  if (!context || canvas.width === 0 || canvas.height === 0) return undefined;
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  let url: string;
  try {
    // Throws when the picture came from another origin without permission to read its pixels.
    url = canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
  // A canvas the browser cannot encode gives a bare "data:," address instead of an exception.
  if (!url.startsWith("data:image/png")) return undefined;
  // The size is in logical pixels although the bitmap holds more, which keeps the pin sharp on
  // dense screens. The anchor is the middle of the bottom edge, so the pin's tip marks the
  // location.
  return L.icon({
    iconUrl: url,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    className: "fw-map-marker fw-map-marker-pin",
  });
}

/** Names the marker's element by its id (a new icon brings a new element). */
function markerLabel(data: FormwrightMarker): string {
  return data.label || "Marker";
}

/**
 * The element exists only once the marker is on a map, so call this after `addTo`, and again after
 * `setIcon` has replaced the element.
 */
function tagMarker(marker: L.Marker, id: string): void {
  marker.getElement()?.setAttribute("data-marker-id", id);
}

/** How much of the view's size is drawn beyond each edge, so a pan shows what is already there. */
const kDrawnBeyondView = 0.5;

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 54;
  return L.divIcon({
    className: "fw-map-cluster",
    html: `<span>${count}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** What is drawn for one item: a marker's pin (with its data) or a cluster. */
type Drawn = { marker: L.Marker; item: MapItem };

/**
 * Resolves at the next `moveend`, whichever move caused it, or at the timeout. The listener and
 * the timer are set before `start` runs because a move without animation fires `moveend` inside
 * that call.
 */
function waitForMoveEnd(map: L.Map, start: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off("moveend", done);
      resolve();
    };
    const timer = setTimeout(done, kCameraMoveTimeoutMs);
    map.on("moveend", done);
    start();
  });
}

function makeController(map: L.Map): FormwrightMapController {
  return {
    animateCamera(target) {
      const to = toGoogleMaps(target);
      // Already there, give or take 1e-9 degrees: no move is made, so no `moveend` follows and no
      // idle report comes from it.
      if (map.getCenter().equals(L.latLng(to.lat, to.lng), 1e-9)) return Promise.resolve();
      return waitForMoveEnd(map, () => map.panTo(to, { animate: true }));
    },
    showPoints(points) {
      // Bounds of no points are invalid, and `fitBounds` throws on them.
      if (points.length === 0) return Promise.resolve();
      const bounds = L.latLngBounds(points.map((p) => toGoogleMaps(p)));
      // With the current zoom as the upper limit the camera can zoom out but not in: at zoom 13,
      // points that would fit at 15 stay at 13, while points that need 10 go to 10. A single point
      // is just centred.
      return waitForMoveEnd(map, () =>
        map.fitBounds(bounds, { padding: [48, 48], maxZoom: map.getZoom(), animate: true }),
      );
    },
    get center() {
      return toLatLng(map.getCenter());
    },
    get zoom() {
      return map.getZoom();
    },
  };
}

/** Leaflet's fade-in of a loaded tile (its `_updateOpacity` runs over 200 ms), and a frame. */
const kTileFadeMs = 250;

/** Tiles of the configured server, given up after failures in a row and asked again online. */
function attachTiles(map: L.Map, container: HTMLElement, onFirstTiles: () => void): () => void {
  let layer: L.TileLayer | undefined;
  let stopped = false;
  let told = false;
  const firstTiles = () => {
    if (told || stopped) return;
    told = true;
    onFirstTiles();
  };
  const guard = new TileFailureGuard();
  const setShowing = (showing: boolean) => {
    container.classList.toggle("fw-map-no-tiles", !showing);
    if (!showing) firstTiles();
  };

  const giveUp = () => {
    if (layer) map.removeLayer(layer);
    layer = undefined;
    setShowing(false);
    console.warn("Map tiles could not be loaded; the map shows its markers without them.");
  };

  const start = async () => {
    if (stopped || layer) return;
    let source;
    try {
      source = await getMaps().tileSource();
    } catch (error) {
      setShowing(false);
      console.warn("The map's tile settings could not be loaded:", error);
      return;
    }
    // One tile first: when it fails, no screenful of tile requests follows it.
    const center = map.getCenter();
    const probe = tileUrl(source.urlTemplate, tileAt(center.lat, center.lng, map.getZoom()));
    if (!(await takeTileProbe(probe))) {
      if (!stopped) giveUp();
      return;
    }
    if (stopped || layer) return;
    guard.reset();
    setShowing(true);
    layer = L.tileLayer(source.urlTemplate, {
      attribution: source.attribution ? escapeHtml(source.attribution) : undefined,
      maxZoom: 19,
      subdomains: "abc",
    });
    layer.on("tileload", () => guard.loaded());
    // Leaflet fades loaded tiles in; the screen's follow-up fetches wait until they are drawn,
    // so they do not share the link and the main thread with the first paint of the map.
    layer.once("load", () => setTimeout(firstTiles, kTileFadeMs));
    layer.on("tileerror", () => {
      if (guard.failed()) giveUp();
    });
    layer.addTo(map);
  };

  const online = () => void start();
  window.addEventListener("online", online);
  void start();
  return () => {
    stopped = true;
    window.removeEventListener("online", online);
  };
}

/** The position dot and the button that brings the camera to it, while access is granted. */
function attachMyLocation(map: L.Map): () => void {
  let stopped = false;
  let stopWatch: (() => void) | undefined;
  let dot: L.CircleMarker | undefined;
  let position: DevicePosition | undefined;

  const button = new L.Control({ position: "bottomright" });
  // Runs when the control is added to the map, which happens with the first position, so the
  // button does not show before there is somewhere to go.
  button.onAdd = () => {
    const el = L.DomUtil.create("button", "fw-map-my-location");
    el.type = "button";
    el.setAttribute("aria-label", "Show my location");
    el.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A9 9 0 0 0 13 3.06V1h-2v2.06A9 9 0 0 0 3.06 11H1v2h2.06A9 9 0 0 0 11 20.94V23h2v-2.06A9 9 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
    // Keeps a press on the button from also counting as a click on the map beneath it.
    L.DomEvent.disableClickPropagation(el);
    L.DomEvent.on(el, "click", () => {
      if (position) map.panTo([position.latitude, position.longitude], { animate: true });
    });
    return el;
  };

  void getPermissionStatus(locationPermission).then((granted) => {
    // The answer may come after teardown; a watch started then would have nobody left to stop it.
    if (!granted || stopped) return;
    stopWatch = getMaps().watchPosition(
      (p) => {
        position = p;
        const at = toGoogleMaps(new LatLng(p.latitude, p.longitude));
        if (!dot) {
          // A circle marker's radius is in pixels, so the dot keeps its size at every zoom.
          dot = L.circleMarker(at, {
            radius: 8,
            className: "fw-map-my-location-dot",
            interactive: false,
          }).addTo(map);
          button.addTo(map);
        } else {
          dot.setLatLng(at);
        }
      },
      (error) => console.warn("The device position is not available:", error),
    );
  });
  return () => {
    stopped = true;
    stopWatch?.();
  };
}

export default function FormwrightGoogleMapView(props: FormwrightGoogleMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markersRef = useRef(new Map<string, Drawn>());
  const clustersRef = useRef<MarkerClusters | undefined>(undefined);
  const redrawRef = useRef<() => void>(() => {});
  const iconRef = useRef<L.Icon | L.DivIcon>(DEFAULT_PIN);
  const propsRef = useRef(props);
  propsRef.current = props;
  const tapRef = useRef<(markerId: string) => void>(() => {});
  // Taken once: a rebuilt component keeps its controller, centre, camera and bitmap.
  const initial = useRef(props);
  const {
    style = "standard",
    interactive = true,
    zoomable = true,
    zoomButtonsVisible = false,
    myLocationVisible = true,
  } = initial.current;

  useEffect(() => {
    const container = containerRef.current!;
    const first = initial.current;
    const drawnMarkers = markersRef.current;
    const map = L.map(container, {
      center: toGoogleMaps(first.initialLocation),
      zoom: first.initialZoom ?? 13,
      zoomControl: zoomButtonsVisible,
      attributionControl: false,
      touchZoom: zoomable,
      doubleClickZoom: zoomable,
      scrollWheelZoom: zoomable,
      boxZoom: false,
      zoomSnap: 0,
    });
    L.control.attribution({ prefix: false, position: "bottomright" }).addTo(map);
    mapRef.current = map;
    let currentMapCenter = map.getCenter();
    const reportIdle = () => propsRef.current.onCameraIdle?.(toLatLng(currentMapCenter));
    map.on("move", () => (currentMapCenter = map.getCenter()));
    map.on("moveend", reportIdle);

    const controller = makeController(map);
    first.controller.complete(controller);
    const background = baseGeometryColor(googleMapStyleStrings[style]);
    if (background) container.style.setProperty("--fw-map-land", background);

    const stopTiles = attachTiles(map, container, () => propsRef.current.onFirstTiles?.());
    const stopLocation = myLocationVisible ? attachMyLocation(map) : () => {};

    // The pin picture, once the first frame is drawn.
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      const image = first.markerImage;
      if (!image) return;
      void loadMarkerBitmap(image).then((icon) => {
        if (!icon || !mounted) return;
        iconRef.current = icon;
        for (const [id, { marker, item }] of drawnMarkers) {
          if (item.kind !== "marker") continue;
          marker.setIcon(icon);
          tagMarker(marker, id);
        }
      });
    });

    // Tap: centre, report, then the marker's action, for the marker's latest data.
    const onMarkerClick = (id: string) => {
      const entry = drawnMarkers.get(id);
      if (!entry || entry.item.kind !== "marker") return;
      void runMarkerTap({
        marker: entry.item.marker,
        centerOnMarkerTap: propsRef.current.centerOnMarkerTap ?? true,
        controller: first.controller.future,
        reportCenter: (center) => {
          currentMapCenter = L.latLng(center.latitude, center.longitude);
          reportIdle();
        },
      }).catch((error: unknown) => console.error("A marker's action failed:", error));
    };
    tapRef.current = onMarkerClick;
    // Clusters and the markers near the view follow the camera once it is at rest.
    map.on("moveend", () => redrawRef.current());

    // The page may lay out after the map was made.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(container);
    reportIdle();
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      resize.disconnect();
      stopTiles();
      stopLocation();
      drawnMarkers.clear();
      map.remove();
      mapRef.current = null;
    };
    // The map is made once per component; later parameters change only the markers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The markers follow the list: unchanged ones stay, others are added, moved or removed. Many
  // markers are clustered, and only what lies near the view is drawn.
  const { markers, clusterAbove } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const drawn = markersRef.current;
    const clusters = new MarkerClusters(markers, clusterAbove);
    clustersRef.current = clusters;
    // Cluster ids belong to one index: the clusters of the last list go.
    for (const [key, { marker, item }] of drawn) {
      if (item.kind !== "cluster") continue;
      marker.remove();
      drawn.delete(key);
    }
    const generation = Math.random().toString(36).slice(2, 8);

    const redraw = () => {
      if (clustersRef.current !== clusters) return;
      const bounds = map.getBounds().pad(kDrawnBeyondView);
      const items = clusters.itemsIn({
        west: bounds.getWest(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        north: bounds.getNorth(),
        zoom: map.getZoom(),
      });
      const wanted = new Set<string>();
      for (const item of items) {
        const key = item.kind === "cluster" ? `${generation}:${item.key}` : item.key;
        wanted.add(key);
        const existing = drawn.get(key);
        if (item.kind === "cluster") {
          if (existing) continue;
          const marker = L.marker(item.at, {
            icon: clusterIcon(item.count),
            keyboard: true,
            riseOnHover: false,
            title: "",
          });
          marker.on("click", () =>
            map.setView(item.at, Math.min(item.expansionZoom, map.getMaxZoom() || 19), {
              animate: true,
            }),
          );
          marker.addTo(map);
          const el = marker.getElement();
          el?.setAttribute("data-cluster-count", String(item.count));
          el?.setAttribute("aria-label", `${item.count} places here; zoom in`);
          drawn.set(key, { marker, item });
          continue;
        }
        const data = item.marker;
        if (existing && existing.item.kind === "marker") {
          existing.item = item;
          const icon = existing.marker.getElement();
          if (icon instanceof HTMLImageElement) icon.alt = markerLabel(data);
          const now = existing.marker.getLatLng();
          if (now.lat !== item.at.lat || now.lng !== item.at.lng)
            existing.marker.setLatLng(item.at);
          continue;
        }
        const marker = L.marker(item.at, {
          icon: iconRef.current,
          draggable: false,
          opacity: 1,
          zIndexOffset: 0,
          keyboard: true,
          // Leaflet makes a keyboard marker a button; its picture's text is the button's name.
          alt: markerLabel(data),
          riseOnHover: false,
        });
        const id = data.markerId;
        marker.on("click", () => tapRef.current(id));
        marker.addTo(map);
        tagMarker(marker, id);
        drawn.set(key, { marker, item });
      }
      for (const [key, { marker }] of drawn) {
        if (wanted.has(key)) continue;
        marker.remove();
        drawn.delete(key);
      }
    };
    redrawRef.current = redraw;
    redraw();
  }, [markers, clusterAbove]);

  return (
    <div
      className="fw-map-touch"
      style={interactive ? undefined : { pointerEvents: "none" }}
      data-testid="map"
    >
      <div ref={containerRef} className="fw-map" />
    </div>
  );
}
