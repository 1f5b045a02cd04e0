// OSM PBF (".osm.pbf", what extract services publish), read as a stream with
// osm-pbf-parser-node: it inflates one block of a few thousand elements at a time.
import { createReadStream } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Writable } from "node:stream";
import { OSMTransform } from "osm-pbf-parser-node";
import {
  OsmFormatError,
  roundCoordinate,
  validLatLon,
  type ElementSink,
  type Tags,
} from "./elements";

/** Features a reader of these files must understand; anything else it would misread. */
const KNOWN_FEATURES = new Set(["OsmSchema-V0.6", "DenseNodes", "HistoricalInformation"]);

/**
 * Header and elements arrive in the same arrays, hence the optional fields; an item without a type
 * is taken as the header.
 */
interface PbfItem {
  type?: "node" | "way" | "relation";
  id?: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  tags?: Tags;
  required_features?: string[];
}

/**
 * Chunks pass through counter, are parsed into arrays of items and end in consume, which feeds the
 * sink. The first and last stage share bytes, for progress and for error positions.
 */
export async function readOsmPbf(file: string, sink: ElementSink): Promise<void> {
  let bytes = 0;
  let sawHeader = false;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Counted before parsing, so it can run ahead of the item being handled; messages therefore
      // say "by byte", an upper bound.
      bytes += chunk.length;
      sink.progress?.(bytes);
      done(null, chunk);
    },
  });
  const consume = new Writable({
    objectMode: true,
    write(items: PbfItem[], _enc, done) {
      try {
        for (const item of items) {
          if (item.type === undefined) {
            sawHeader = true;
            const unknown = (item.required_features ?? []).filter((f) => !KNOWN_FEATURES.has(f));
            if (unknown.length > 0)
              throw new OsmFormatError(
                file,
                `it needs features this reader lacks: ${unknown.join(", ")}`,
              );
            continue;
          }
          if (item.type === "node") {
            const lat = item.lat!;
            const lon = item.lon!;
            if (!validLatLon(lat, lon))
              throw new OsmFormatError(
                file,
                `node ${item.id} lies outside the earth: ${lat}, ${lon}`,
                `by byte ${bytes}`,
              );
            // Empty tags are left out, so an untagged element has no tags key, as in the XML
            // reader.
            sink.element({
              type: "node",
              id: item.id!,
              lat: roundCoordinate(lat),
              lon: roundCoordinate(lon),
              ...(item.tags && Object.keys(item.tags).length > 0 ? { tags: item.tags } : {}),
            });
          } else if (item.type === "way") {
            // No centre or geometry is passed on here, so a way's position has to be found from
            // its refs.
            sink.element({
              type: "way",
              id: item.id!,
              refs: item.refs ?? [],
              ...(item.tags && Object.keys(item.tags).length > 0 ? { tags: item.tags } : {}),
            });
          }
        }
        // Called after the whole array, which holds back the next one until the sink has taken
        // these items.
        done();
      } catch (err) {
        // Handing the error to the stream makes pipeline reject with that same object, which the
        // instanceof check below depends on.
        done(err as Error);
      }
    },
  });
  try {
    await pipeline(
      createReadStream(file, { highWaterMark: 1 << 20 }),
      counter,
      new OSMTransform({ withTags: { node: true, way: true, relation: false }, withInfo: false }),
      consume,
    );
  } catch (err) {
    if (err instanceof OsmFormatError) throw err;
    // The parser names no position; the bytes read so far bound where the bad block is.
    throw new OsmFormatError(
      file,
      `broken PBF data: ${(err as Error).message}`,
      `in the block ending by byte ${bytes}`,
    );
  }
  if (!sawHeader) throw new OsmFormatError(file, "the PBF file has no header block");
}
