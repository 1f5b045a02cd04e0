// The app's map component alone, with a bench city of ?n= places around Budapest, for the
// marker benchmark. Reports on `window.bench` when every place is on the page (a cluster counts
// for its places). ?plain=1 draws every place as a marker of its own, as with few places.
import { createRoot } from "react-dom/client";
import {
  Completer,
  FormwrightGoogleMap,
  MarkerImage,
  type FormwrightMapController,
  type FormwrightMarker,
} from "../../app/src/formwright/formwright_google_map";
import { LatLng } from "../../app/src/formwright/lat_lng";
import { setMaps } from "../../app/src/platform/maps";
import { MemoryMaps } from "../../app/src/platform/maps/memory";
import { setPermissions } from "../../app/src/platform/permissions";
import { MemoryPermissions } from "../../app/src/platform/permissions/memory";

interface Bench {
  drawnMs?: number;
  frames: number[];
}
const bench: Bench = { frames: [] };
(window as unknown as { bench: Bench }).bench = bench;

const params = new URLSearchParams(location.search);
const n = Number(params.get("n") ?? "100");
const plain = params.get("plain") === "1";
setMaps(new MemoryMaps({ urlTemplate: params.get("tiles") ?? "", attribution: "© Bench Tiles" }));
setPermissions(new MemoryPermissions());

// Spread like a city's places: a fixed pseudo-random pattern over about 8 × 6 km.
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const centre = new LatLng(47.4979, 19.0402);
const markers: FormwrightMarker[] = Array.from({ length: n }, (_, i) => ({
  markerId: `CoffeePlacezz/bench-${i}`,
  location: new LatLng(
    centre.latitude + (random() - 0.5) * 0.055,
    centre.longitude + (random() - 0.5) * 0.11,
  ),
}));

// Every frame's time, for the pan figures.
const frame = (t: number) => {
  bench.frames.push(t);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);

// The map's code first, so the figure is the drawing, not the download.
await import("../../app/src/formwright/formwright_google_map_view");
const started = performance.now();
createRoot(document.getElementById("root")!).render(
  <FormwrightGoogleMap
    controller={new Completer<FormwrightMapController>()}
    initialLocation={centre}
    markers={markers}
    markerImage={new MarkerImage("assets/images/Brewvara_Location_Pin.svg", true, 40)}
    initialZoom={13}
    myLocationVisible={false}
    clusterAbove={plain ? Number.POSITIVE_INFINITY : undefined}
  />,
);
const placesDrawn = () => {
  let count = document.querySelectorAll(".fw-map-marker").length;
  for (const c of document.querySelectorAll(".fw-map-cluster"))
    count += Number(c.getAttribute("data-cluster-count"));
  return count;
};
const drawn = () => {
  if (placesDrawn() >= n) {
    // Counted once the frame with every marker has been painted.
    requestAnimationFrame(() => (bench.drawnMs = performance.now() - started));
  } else requestAnimationFrame(drawn);
};
requestAnimationFrame(drawn);
