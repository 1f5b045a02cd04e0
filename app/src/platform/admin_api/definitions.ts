// The operator console's server API. Every call needs an operator's sign-in; others are refused
// with a `ClientError` ("unauthenticated" or "permission-denied").

import type {
  ConsoleChange,
  ConsoleCity,
  ConsoleConfig,
  ConsolePlace,
  CrashGroup,
  Dashboard,
  Health,
  OsmImportJob,
  OsmImportRequest,
  Operator,
  PlaceEdit,
  PlaceSearch,
  VersionImpact,
} from "@brewvara/protocol";

export type {
  ConsoleChange,
  CrashGroup,
  Dashboard,
  Health,
  OsmImportJob,
  OsmImportRequest,
  Operator,
  PlaceEdit,
  VersionImpact,
};
export type City = ConsoleCity;
export type Place = ConsolePlace;

export interface AdminApi {
  /** The signed-in operator; refused for everyone else. */
  me(): Promise<Operator>;
  /** Figures per day over the last `days` (7, 30 or 90) UTC days. */
  dashboard(days: number): Promise<Dashboard>;
  /** Crash reports grouped by message, most recently seen first. */
  crashes(): Promise<CrashGroup[]>;
  health(): Promise<Health>;
  cities(): Promise<City[]>;
  /** A city's places whose name or address holds `search`, hidden ones included. */
  places(cityId: string, search: string): Promise<PlaceSearch>;
  editPlace(id: string, edit: PlaceEdit): Promise<Place>;
  setHidden(id: string, hidden: boolean): Promise<Place>;
  config(): Promise<ConsoleConfig>;
  /** Who would be below `minSupportedVersion` if it were set. */
  impact(minSupportedVersion: number): Promise<VersionImpact>;
  setMinSupportedVersion(value: number): Promise<number>;
  /**
   * Sends an OpenStreetMap file and starts its import (or dry run); `onUpload` hears the share
   * sent so far (0 to 1). Resolves once the server has the file.
   */
  startOsmImport(
    file: Blob & { name?: string },
    request: OsmImportRequest,
    onUpload?: (fraction: number) => void,
  ): Promise<OsmImportJob>;
  /** How a started import stands. */
  osmImport(id: string): Promise<OsmImportJob>;
  /** The newest changes made in the console, newest first. */
  changes(): Promise<ConsoleChange[]>;
}
