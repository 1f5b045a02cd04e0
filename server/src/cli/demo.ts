// The demo cities and places that a new installation starts with.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { GeoPoint } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import { timeZoneAt } from "../geo/time_zone";
import {
  importCatalogue,
  isCatalogueEmpty,
  parseCatalogue,
  storedCities,
  type ImportResult,
} from "./catalogue";

export const DEMO_CATALOGUE = fileURLToPath(new URL("../../demo/catalogue.json", import.meta.url));

/** Imports the demo catalogue through the same importer as `admin import`. */
export async function importDemoData(store: StoreEngine): Promise<ImportResult> {
  const catalogue = parseCatalogue(
    JSON.parse(readFileSync(DEMO_CATALOGUE, "utf8")),
    await storedCities(store),
  );
  return importCatalogue(store, catalogue);
}

/** Records that a demo import began, so one cut short (the process killed) is finished later. */
const MARKER = "_meta/demo";

/**
 * Imports the demo data into a database without cities and places, and finishes an earlier
 * demo import that did not complete. Returns null when there was nothing to do. Instances that
 * start together on one empty database import it once: the first holds the lock while it
 * imports, and the others then find the data there.
 */
export async function ensureDemoData(store: StoreEngine): Promise<ImportResult | null> {
  if (!(await demoImportNeeded(store))) {
    await addDemoTimeZones(store);
    return null;
  }
  const importOnce = async () => {
    if (!(await demoImportNeeded(store))) return null;
    await store.set(MARKER, { state: "started", at: Date.now() });
    const result = await importDemoData(store);
    await store.set(MARKER, { state: "done", at: Date.now() });
    return result;
  };
  return store.exclusive ? store.exclusive("demo-data", importOnce) : importOnce();
}

async function demoImportNeeded(store: StoreEngine): Promise<boolean> {
  const marker = await store.get(MARKER);
  return marker.data?.state === "started" || (await isCatalogueEmpty(store));
}

/** Demo cities stored before cities carried their time zone get it (once; then they have one). */
async function addDemoTimeZones(store: StoreEngine): Promise<void> {
  const demo = JSON.parse(readFileSync(DEMO_CATALOGUE, "utf8")) as { cities: { id?: string }[] };
  for (const { id } of demo.cities) {
    if (!id) continue;
    const path = `Cities/${id}`;
    const city = (await store.get(path)).data;
    if (!city || city.timeZone !== undefined || !(city.coordinates instanceof GeoPoint)) continue;
    const timeZone = timeZoneAt(city.coordinates.latitude, city.coordinates.longitude);
    await store.batch([
      {
        op: "derive",
        path,
        reads: [],
        // Only where it is still missing when the write runs.
        compute: (before) =>
          before && before.timeZone === undefined ? { ...before, timeZone } : undefined,
      },
    ]);
  }
}
