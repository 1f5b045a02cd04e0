// The operator console's API (ADMIN_PATHS): what each endpoint answers, and the bodies of the
// two that change something. Every call needs an operator's sign-in; others get 401 or 403.
import { z } from "zod";

export interface Operator {
  uid: string;
  email: string | null;
}

export interface Dashboard {
  /** The range's UTC days, oldest first ("YYYY-MM-DD"). */
  days: string[];
  /** Per day: distinct signed-in senders (guests included) of any event. */
  activeUsers: number[];
  /** Per day: accounts created. */
  newAccounts: number[];
  /** Per day: votes stored from the place page. */
  votes: number[];
  /** Per day: work sessions stopped (witnessed by the server). */
  sessions: number[];
  /** Screen views over the whole range, most viewed first. */
  screenViews: { screen: string; count: number }[];
  /** Distinct active users over the whole range. */
  activeUsersInRange: number;
}

export interface CrashGroup {
  message: string;
  count: number;
  firstSeen: number;
  lastSeen: number;
  /** App versions that reported it, in order of first report. */
  appVersions: string[];
  /** The stack of the newest report. */
  newestStack: string;
}

export interface Health {
  /** The store's engine: "sqlite", "postgres" or "memory". */
  engine: string;
  uptimeSeconds: number;
  openSockets: number;
  /** 99th percentile of the event loop's delay since the last reading, in milliseconds. */
  eventLoopDelayP99Ms: number;
  /** Bytes on disk (SQLite file and its log) or of the PostgreSQL database; null when unknown. */
  databaseBytes: number | null;
}

export interface ConsoleCity {
  id: string;
  name: string;
}

/** A place as operators look after it. */
export interface ConsolePlace {
  id: string;
  name: string;
  address: string;
  image: string;
  latitude: number | null;
  longitude: number | null;
  cityId: string | null;
  hidden: boolean;
  osmId: string | null;
  /** Milliseconds since the epoch. */
  osmImportedAt: number | null;
}

/** The answer of ADMIN_PATHS.places: at most 100 places, and how many matched. */
export interface PlaceSearch {
  places: ConsolePlace[];
  total: number;
}

export interface VersionImpact {
  /** Users with an event in the last 30 days. */
  active: number;
  /** Of them, those whose newest event came from a build below the version. */
  below: number;
}

/** The answer of GET ADMIN_PATHS.config. */
export type ConsoleConfig = { minSupportedVersion: number } & VersionImpact;

export interface ConsoleChange {
  by: Operator;
  /** Milliseconds since the epoch. */
  at: number;
  /** What was done, e.g. "place.edit", "place.hide", "config.set". */
  action: string;
  /** The document or key it was done to. */
  target: string;
  before: { [key: string]: unknown } | null;
  after: { [key: string]: unknown } | null;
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

/** The choices of an import, sent in the query of ADMIN_PATHS.osmImports. */
export interface OsmImportRequest {
  city: string;
  dryRun: boolean;
  includeCoworking: boolean;
  removeMissing: boolean;
}

const isPlainObject = (v: unknown): v is { [key: string]: unknown } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const EDITABLE = ["name", "address", "image", "latitude", "longitude"];
const IMAGE = /^https?:\/\/[^\s]+$/i;
const SERVER_PATH = /^\/[^\s/][^\s]*$/;
const NAME_RULE = "name must be a text of 1 to 200 characters.";
const ADDRESS_RULE = "address must be a text of at most 500 characters.";
const IMAGE_RULE = "image must be an http(s) address, a path on this server or empty.";
const LATITUDE_RULE = "latitude must be a number from -90 to 90.";
const LONGITUDE_RULE = "longitude must be a number from -180 to 180.";

/**
 * The fields of a place an operator changes (texts trimmed); the coordinates change together.
 * Its messages are whole sentences.
 */
export const PlaceEditRequest = z
  .custom<{ [key: string]: unknown }>(
    isPlainObject,
    "The body must be an object of the fields to change.",
  )
  .superRefine((body, ctx) => {
    const unknown = Object.keys(body).find((k) => !EDITABLE.includes(k));
    if (unknown !== undefined)
      ctx.addIssue({ code: "custom", message: `"${unknown}" cannot be edited.` });
  })
  .pipe(
    z.object({
      name: z
        .string(NAME_RULE)
        .max(200, NAME_RULE)
        .refine((s) => s.trim() !== "", NAME_RULE)
        .transform((s) => s.trim())
        .optional(),
      address: z
        .string(ADDRESS_RULE)
        .max(500, ADDRESS_RULE)
        .transform((s) => s.trim())
        .optional(),
      image: z
        .string(IMAGE_RULE)
        .max(2000, IMAGE_RULE)
        .refine((s) => s === "" || IMAGE.test(s) || SERVER_PATH.test(s), IMAGE_RULE)
        .optional(),
      latitude: z.unknown().optional(),
      longitude: z.unknown().optional(),
    }),
  )
  .superRefine((edit, ctx) => {
    if ((edit.latitude === undefined) !== (edit.longitude === undefined))
      ctx.addIssue({ code: "custom", message: "latitude and longitude are changed together." });
  })
  .pipe(
    z
      .object({
        name: z.string().optional(),
        address: z.string().optional(),
        image: z.string().optional(),
        latitude: z.number(LATITUDE_RULE).min(-90, LATITUDE_RULE).max(90, LATITUDE_RULE).optional(),
        longitude: z
          .number(LONGITUDE_RULE)
          .min(-180, LONGITUDE_RULE)
          .max(180, LONGITUDE_RULE)
          .optional(),
      })
      .superRefine((edit, ctx) => {
        if (Object.values(edit).every((v) => v === undefined))
          ctx.addIssue({ code: "custom", message: "Nothing to change." });
      }),
  );
export type PlaceEditRequest = z.output<typeof PlaceEditRequest>;
/** What the console sends to change a place. */
export type PlaceEdit = PlaceEditRequest;

const VERSION_RULE = "minSupportedVersion must be a whole number from 1.";

export const MinSupportedVersionRequest = z.object(
  {
    minSupportedVersion: z
      .number(VERSION_RULE)
      .int(VERSION_RULE)
      .min(1, VERSION_RULE)
      .max(1_000_000, VERSION_RULE),
  },
  VERSION_RULE,
);
export type MinSupportedVersionRequest = z.infer<typeof MinSupportedVersionRequest>;
