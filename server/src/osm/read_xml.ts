// OSM XML (".osm", also what Overpass answers with [out:xml]), read as a stream with saxes, a
// strict, well-formedness-checking XML parser that tells the line and column of each problem.
import { createReadStream } from "node:fs";
import { SaxesParser, type SaxesTagPlain } from "saxes";

type Parser = SaxesParser<{ position: true; xmlns: false }>;
import {
  OsmFormatError,
  roundCoordinate,
  validId,
  validLatLon,
  type ElementSink,
  type OsmNode,
  type OsmWay,
  type Tags,
} from "./elements";

/** Where the parser stands, for messages. */
const at = (p: Parser) => `line ${p.line}, column ${p.column + 1}`;

/**
 * Works by depth: 1 is the root, 2 a node, way or other member, 3 its children. Opening a member
 * starts node or way, its children fill in tags, refs and positions, and the closing tag hands it
 * to the sink, since only then is it complete. Errors thrown in the handlers come out of
 * parser.write and end the read.
 */
export async function readOsmXml(file: string, sink: ElementSink): Promise<void> {
  const parser: Parser = new SaxesParser({ position: true, xmlns: false });
  let root: string | undefined;
  let depth = 0;
  let node: OsmNode | undefined;
  let way: OsmWay | undefined;
  /** Deleted in an editor's file, or an old version: not on the map. */
  let skip = false;
  let inOther = false;
  let tags: Tags | undefined;
  let remark: string | undefined;

  const fail = (problem: string): never => {
    throw new OsmFormatError(file, problem, at(parser));
  };
  const number = (tag: SaxesTagPlain, name: string): number => {
    const text = tag.attributes[name];
    if (text === undefined) fail(`<${tag.name}> has no "${name}"`);
    const value = Number(text);
    // Number turns a blank text into 0, which would pass as a coordinate, so blanks are refused
    // separately; isFinite rejects NaN and Infinity.
    if (text.trim() === "" || !Number.isFinite(value))
      fail(`<${tag.name}> has ${name}="${text}", which is not a number`);
    return value;
  };
  const idOf = (tag: SaxesTagPlain): number => {
    const id = number(tag, tag.name === "nd" ? "ref" : "id");
    if (!validId(id)) fail(`<${tag.name}> has an id that is not a whole number: ${id}`);
    return id;
  };
  const position = (tag: SaxesTagPlain) => {
    const lat = number(tag, "lat");
    const lon = number(tag, "lon");
    if (!validLatLon(lat, lon)) fail(`<${tag.name}> lies outside the earth: ${lat}, ${lon}`);
    return { lat: roundCoordinate(lat), lon: roundCoordinate(lon) };
  };
  const gone = (tag: SaxesTagPlain) =>
    tag.attributes.action === "delete" || tag.attributes.visible === "false";

  // Throwing stops the read at the first problem; a handler that returned would let saxes carry
  // on.
  parser.on("error", (err) => {
    // saxes puts "line:column: " before its message.
    throw new OsmFormatError(
      file,
      `broken XML: ${err.message.replace(/^\d+:\d+: /, "")}`,
      at(parser),
    );
  });
  parser.on("opentag", (tag) => {
    depth++;
    if (depth === 1) {
      root = tag.name;
      if (tag.name === "osmChange")
        fail("this is a change file (osmChange), not a map extract; export the area instead");
      if (tag.name !== "osm") fail(`the document is <${tag.name}>, not <osm>`);
      return;
    }
    if (depth === 2) {
      tags = undefined;
      skip = gone(tag);
      if (tag.name === "node") {
        // A deleted node may lack lat and lon, so 0, 0 is filled in unchecked, and skip keeps the
        // node from the sink. Its id is still checked.
        node = { type: "node", id: idOf(tag), ...(skip ? { lat: 0, lon: 0 } : position(tag)) };
      } else if (tag.name === "way") {
        way = { type: "way", id: idOf(tag), refs: [] };
      } else {
        inOther = true;
        if (tag.name === "remark") remark = "";
      }
      return;
    }
    if (depth !== 3 || inOther) return;
    const owner = node ?? way;
    if (!owner) return;
    if (tag.name === "tag") {
      const k = tag.attributes.k;
      const v = tag.attributes.v;
      if (k === undefined || v === undefined) fail('<tag> needs both "k" and "v"');
      (tags ??= {})[k] = v;
    } else if (way && tag.name === "nd") {
      way.refs.push(idOf(tag));
      // Gathers only those nd that carry their own position, so geometry can be shorter than refs.
      if (tag.attributes.lat !== undefined) (way.geometry ??= []).push(position(tag));
    } else if (way && tag.name === "center") {
      way.center = position(tag);
    }
  });
  parser.on("text", (text) => {
    // Text may come in pieces, hence the appending; the depth test leaves out line breaks directly
    // under the root.
    if (remark !== undefined && depth === 2) remark += text;
  });
  parser.on("closetag", () => {
    depth--;
    // After the decrement, 1 means that a member has closed, 0 that the root has, and more that
    // something inside a member has.
    if (depth !== 1) return;
    const done = node ?? way;
    if (done && !skip) {
      if (tags) done.tags = tags;
      sink.element(done);
    }
    // Without this, a way that follows a node would still resolve to the old node in "node ??
    // way".
    node = way = undefined;
    inOther = false;
  });

  const decoder = new TextDecoder("utf-8", { fatal: true });
  let bytes = 0;
  for await (const chunk of createReadStream(file, {
    highWaterMark: 1 << 16,
  }) as AsyncIterable<Buffer>) {
    let text: string;
    try {
      // With stream: true the first bytes of a character split between chunks are kept for the
      // next call, so an "é" cut after 0xC3 is not taken for bad UTF-8.
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw new OsmFormatError(
        file,
        "the text is not UTF-8",
        `between byte ${bytes} and byte ${bytes + chunk.length}`,
      );
    }
    parser.write(text);
    bytes += chunk.length;
    sink.progress?.(bytes);
  }
  // Elements still open are reported now, through the error handler above, so a file cut short
  // fails here.
  parser.close();
  if (root === undefined) throw new OsmFormatError(file, "there is no <osm> element", at(parser));
  // Overpass reports a query that ran out of time or memory in <remark>, after what it had so far.
  if (remark !== undefined && /error/i.test(remark))
    throw new OsmFormatError(file, `the Overpass answer is incomplete: ${remark.trim()}`);
}
