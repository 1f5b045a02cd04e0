// The demo cities and places that a new installation starts with.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { StoreEngine } from "../store/engine";
import { importCatalogue, parseCatalogue, storedCities, type ImportResult } from "./catalogue";

export const DEMO_CATALOGUE = fileURLToPath(new URL("../../demo/catalogue.json", import.meta.url));

/** Imports the demo catalogue through the same importer as `admin import`. */
export async function importDemoData(store: StoreEngine): Promise<ImportResult> {
  const catalogue = parseCatalogue(JSON.parse(readFileSync(DEMO_CATALOGUE, "utf8")), await storedCities(store));
  return importCatalogue(store, catalogue);
}
