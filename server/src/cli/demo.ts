// The demo cities and places that a new installation starts with.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { StoreEngine } from "../store/engine";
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
 * demo import that did not complete. Returns null when there was nothing to do.
 */
export async function ensureDemoData(store: StoreEngine): Promise<ImportResult | null> {
  const marker = await store.get(MARKER);
  const unfinished = marker.data?.state === "started";
  if (!unfinished && !(await isCatalogueEmpty(store))) return null;
  await store.set(MARKER, { state: "started", at: Date.now() });
  const result = await importDemoData(store);
  await store.set(MARKER, { state: "done", at: Date.now() });
  return result;
}
