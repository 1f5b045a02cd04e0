// The operator console's server API. Every call needs an operator's sign-in; others are refused
// with a `ClientError` ("unauthenticated" or "permission-denied").

export interface Operator {
  uid: string;
  email: string | null;
}

export interface Dashboard {
  /** UTC days, oldest first ("YYYY-MM-DD"). */
  days: string[];
  activeUsers: number[];
  newAccounts: number[];
  votes: number[];
  sessions: number[];
  screenViews: { screen: string; count: number }[];
  activeUsersInRange: number;
}

export interface CrashGroup {
  message: string;
  count: number;
  firstSeen: number;
  lastSeen: number;
  appVersions: string[];
  newestStack: string;
}

export interface Health {
  engine: string;
  uptimeSeconds: number;
  openSockets: number;
  eventLoopDelayP99Ms: number;
  databaseBytes: number | null;
}

export interface City {
  id: string;
  name: string;
}

export interface Place {
  id: string;
  name: string;
  address: string;
  image: string;
  latitude: number | null;
  longitude: number | null;
  cityId: string | null;
  hidden: boolean;
  osmId: string | null;
  osmImportedAt: number | null;
}

export interface PlaceEdit {
  name?: string;
  address?: string;
  image?: string;
  latitude?: number;
  longitude?: number;
}

export interface VersionImpact {
  /** Users with an event in the last 30 days. */
  active: number;
  /** Of them, those whose newest event came from a build below the version. */
  below: number;
}

export interface ConsoleChange {
  by: Operator;
  at: number;
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface OsmImportJob {
  id: string;
  fileName: string;
  city: string;
  dryRun: boolean;
  state: "reading" | "writing" | "done" | "failed";
  /** Of the file read so far, and its size. */
  bytes: number;
  totalBytes: number;
  /** The import's summary lines (as the command line prints them), once done. */
  summary: string[] | null;
  counts: { places: number; created: number; updated: number; unchanged: number } | null;
  error: string | null;
}

export interface OsmImportRequest {
  city: string;
  dryRun: boolean;
  includeCoworking: boolean;
  removeMissing: boolean;
}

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
  places(cityId: string, search: string): Promise<{ places: Place[]; total: number }>;
  editPlace(id: string, edit: PlaceEdit): Promise<Place>;
  setHidden(id: string, hidden: boolean): Promise<Place>;
  config(): Promise<{ minSupportedVersion: number } & VersionImpact>;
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
