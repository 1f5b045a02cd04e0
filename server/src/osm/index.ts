// Imports of OpenStreetMap data: what the admin CLI runs, and what an operator console can call
// with an uploaded file through the same code.
export { importOsmFile, importOsmPlaces, OsmImportError } from "./import";
export type { ImportProgress, MissingPlace, OsmImportOptions, OsmImportSummary } from "./import";
export { OsmFormatError, FORMAT_NAMES, type OsmFormat } from "./elements";
export {
  generateOsmFile,
  formatForName,
  type GenerateOptions,
  type GeneratedCity,
} from "./generate";
