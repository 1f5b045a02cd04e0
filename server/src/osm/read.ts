// Reads an OSM file of any of the formats the import takes, chosen by what the file holds (its
// name may lie): OSM XML, an Overpass JSON answer, or OSM PBF.
import { open, stat } from "node:fs/promises";
import { readOsmPbf } from "./read_pbf";
import { readOsmXml } from "./read_xml";
import { readOverpassJson } from "./read_overpass";
import { OsmFormatError, type ElementSink, type OsmFormat } from "./elements";

const SNIFF_BYTES = 64;

/** The format of the file's first bytes; throws a clear error for anything else. */
export function sniffFormat(file: string, head: Buffer): OsmFormat {
  if (head.length === 0) throw new OsmFormatError(file, "the file is empty");
  if (head[0] === 0x1f && head[1] === 0x8b)
    throw new OsmFormatError(file, "it is gzip-compressed; unpack it first (gunzip)", "byte 0");
  if (head.subarray(0, 3).toString("latin1") === "BZh")
    throw new OsmFormatError(file, "it is bzip2-compressed; unpack it first (bunzip2)", "byte 0");
  // PBF: a 4-byte length, then a BlobHeader whose first field is the text "OSMHeader".
  if (
    head.length >= 15 &&
    head[4] === 0x0a &&
    head[5] === 9 &&
    head.subarray(6, 15).toString("latin1") === "OSMHeader"
  )
    return "pbf";
  let i = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3; // UTF-8 byte order mark
  while (i < head.length && [0x20, 0x09, 0x0a, 0x0d].includes(head[i])) i++;
  if (/^<(!doctype html|html)[\s>]/i.test(head.subarray(i).toString("latin1")))
    throw new OsmFormatError(
      file,
      "it is a web page (HTML), perhaps an error page saved in place of the data",
      `byte ${i}`,
    );
  if (head[i] === 0x3c) return "xml"; // "<"
  if (head[i] === 0x7b) return "overpass-json"; // "{"
  throw new OsmFormatError(
    file,
    'expected OSM XML (<osm …>), an Overpass JSON answer ({"elements": …}) or OSM PBF',
    `byte ${i}`,
  );
}

export async function detectFormat(file: string): Promise<{ format: OsmFormat; size: number }> {
  let info;
  try {
    info = await stat(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new OsmFormatError(
      file,
      code === "ENOENT" ? "there is no such file" : `it cannot be read (${code})`,
    );
  }
  if (!info.isFile()) throw new OsmFormatError(file, "it is not a file");
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    return { format: sniffFormat(file, head.subarray(0, bytesRead)), size: info.size };
  } finally {
    await handle.close();
  }
}

/** Streams the file's nodes and ways into `sink`. */
export async function readOsmFile(
  file: string,
  format: OsmFormat,
  sink: ElementSink,
): Promise<void> {
  switch (format) {
    case "xml":
      return readOsmXml(file, sink);
    case "overpass-json":
      return readOverpassJson(file, sink);
    case "pbf":
      return readOsmPbf(file, sink);
  }
}
