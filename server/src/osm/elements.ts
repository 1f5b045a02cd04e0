// OpenStreetMap elements as the readers hand them on, whatever the file format.

export type Tags = { [key: string]: string };

export interface OsmNode {
  type: "node";
  id: number;
  lat: number;
  lon: number;
  tags?: Tags;
}

export interface OsmWay {
  type: "way";
  id: number;
  /** The ids of the way's nodes, in order. */
  refs: number[];
  tags?: Tags;
  /** A centre given by the file itself (Overpass "out center"). */
  center?: { lat: number; lon: number };
  /** Node positions given by the file itself (Overpass "out geom"). */
  geometry?: { lat: number; lon: number }[];
}

export type OsmElement = OsmNode | OsmWay;

export type OsmFormat = "xml" | "overpass-json" | "pbf";

export const FORMAT_NAMES: Record<OsmFormat, string> = {
  xml: "OSM XML",
  "overpass-json": "Overpass JSON",
  pbf: "OSM PBF",
};

/** A file that is not OSM data, or is broken; `where` says where reading stopped. */
export class OsmFormatError extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
    readonly where?: string,
  ) {
    super(`${file} is not usable OSM data: ${problem}${where ? ` (${where})` : ""}`);
  }
}

/** Receives each element as it is read, and how far into the file reading has come. */
export interface ElementSink {
  element: (el: OsmElement) => void;
  progress?: (bytesRead: number) => void;
}

/** OSM's own precision is 1e-7 degrees; rounding to it makes every format give the same numbers. */
export const roundCoordinate = (value: number) => Math.round(value * 1e7) / 1e7;

export function validLatLon(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat >= -90 &&
    lat <= 90 &&
    lon >= -180 &&
    lon <= 180
  );
}

/** A positive (or, in editors' unsaved files, negative) whole number that fits a double exactly. */
export const validId = (id: number) => Number.isSafeInteger(id) && id !== 0;
