// Overpass API answers in JSON ([out:json]), read as a stream: @streamparser/json hands on one
// element of "elements" at a time, so a large answer never sits in memory as a whole.
import { createReadStream } from "node:fs";
import { Tokenizer, TokenParser } from "@streamparser/json";
import {
  OsmFormatError,
  roundCoordinate,
  validId,
  validLatLon,
  type ElementSink,
  type OsmElement,
  type Tags,
} from "./elements";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const isObject = (v: unknown): v is JsonObject =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Thrown inside the parser's callbacks; carries the element's index. */
class ElementProblem extends Error {}

/**
 * Serves nodes, way centres and geometry points alike. The text in what starts the message, and
 * onValue puts the index before it, as in "elements"[0] node 1 needs numbers "lat" and "lon".
 */
function position(v: Json | undefined, what: string): { lat: number; lon: number } {
  if (!isObject(v) || typeof v.lat !== "number" || typeof v.lon !== "number")
    throw new ElementProblem(`${what} needs numbers "lat" and "lon"`);
  if (!validLatLon(v.lat, v.lon))
    throw new ElementProblem(`${what} lies outside the earth: ${v.lat}, ${v.lon}`);
  return { lat: roundCoordinate(v.lat), lon: roundCoordinate(v.lon) };
}

/** One member of "elements" as an element, or undefined for kinds the import has no use for. */
function toElement(v: Json): OsmElement | undefined {
  if (!isObject(v)) throw new ElementProblem("is not an object");
  // Other kinds return before their id and tags are looked at, so an odd relation cannot fail the
  // read.
  if (v.type !== "node" && v.type !== "way") return undefined; // relations, areas, counts
  if (typeof v.id !== "number" || !validId(v.id))
    throw new ElementProblem(`has no whole-number "id"`);
  let tags: Tags | undefined;
  if (v.tags !== undefined) {
    if (!isObject(v.tags)) throw new ElementProblem(`"tags" is not an object`);
    tags = {};
    for (const [k, value] of Object.entries(v.tags)) {
      if (typeof value !== "string") throw new ElementProblem(`tag "${k}" is not a text`);
      tags[k] = value;
    }
  }
  if (v.type === "node") {
    const { lat, lon } = position(v, `node ${v.id}`);
    return { type: "node", id: v.id, lat, lon, ...(tags ? { tags } : {}) };
  }
  const refs = v.nodes ?? [];
  if (!Array.isArray(refs) || !refs.every((r) => typeof r === "number" && validId(r)))
    throw new ElementProblem(`"nodes" of way ${v.id} is not a list of node ids`);
  return {
    type: "way",
    id: v.id,
    refs: refs as number[],
    ...(tags ? { tags } : {}),
    ...(v.center !== undefined ? { center: position(v.center, `the centre of way ${v.id}`) } : {}),
    ...(Array.isArray(v.geometry)
      ? { geometry: v.geometry.map((g) => position(g, `the geometry of way ${v.id}`)) }
      : {}),
  };
}

/**
 * Tokens go from the tokenizer through onToken to the parser, whose onValue turns a finished
 * member into an element for the sink, all within tokenizer.write. The callbacks store the first
 * failure instead of throwing it, and the loop throws it once write returns. Reaching the end is
 * not enough: the object must also be closed, carry no error remark and have had an "elements"
 * list.
 */
export async function readOverpassJson(file: string, sink: ElementSink): Promise<void> {
  const tokenizer = new Tokenizer();
  const parser = new TokenParser({ paths: ["$.elements.*", "$.remark"], keepStack: false });
  let offset = 0; // of the token being parsed
  let depth = 0;
  let sawElements = false;
  let index = 0;
  let remark: string | undefined;
  let failure: unknown;
  let chunkStart = 0;
  let linesBefore = 0;
  let chunk: Buffer = Buffer.alloc(0);

  const where = (at: number) => {
    if (at < chunkStart) return `byte ${at}`;
    let line = linesBefore + 1;
    for (let i = chunk.indexOf(10); i !== -1 && i < at - chunkStart; i = chunk.indexOf(10, i + 1))
      line++;
    return `line ${line}, byte ${at}`;
  };
  const stop = (err: unknown) => {
    failure ??= err;
  };

  tokenizer.onToken = (info) => {
    if (failure) return;
    offset = info.offset;
    if (depth === 0 && info.value !== "{") {
      stop(
        new OsmFormatError(
          file,
          'an Overpass answer is a JSON object with "elements"',
          where(offset),
        ),
      );
      return;
    }
    if (info.value === "{" || info.value === "[") depth++;
    else if (info.value === "}" || info.value === "]") depth--;
    else if (depth === 1 && info.value === "elements") sawElements = true;
    // Comes last because the parser may call onValue from within this write, and onValue reads
    // offset, which by then is that of the token that completed the value.
    parser.write(info);
  };
  let ending = false;
  tokenizer.onError = (err) => {
    // The position is given only in the message text; if it is not found there, the last token's
    // offset stands in. Once ending is set, an error means that the input stopped inside a value.
    const at = /absolute position "(\d+)"/.exec(err.message);
    if (ending)
      stop(
        new OsmFormatError(
          file,
          "the JSON ends in the middle",
          `byte ${chunkStart + chunk.length}`,
        ),
      );
    else stop(new OsmFormatError(file, "broken JSON", where(at ? Number(at[1]) : offset)));
  };
  parser.onError = (err) => {
    stop(new OsmFormatError(file, `broken JSON: ${err.message}`, where(offset)));
  };
  parser.onValue = ({ value, key }) => {
    if (failure) return;
    if (key === "remark") {
      if (typeof value === "string") remark = value;
      return;
    }
    try {
      const el = toElement(value as Json);
      if (el) sink.element(el);
    } catch (err) {
      // Errors from the sink are passed on as they are; only problems of the element itself gain
      // its index and position.
      if (!(err instanceof ElementProblem)) return stop(err);
      stop(new OsmFormatError(file, `"elements"[${index}] ${err.message}`, where(offset)));
    }
    // Skipped kinds count too, so the number in a message is the member's place in the file's own
    // list.
    index++;
  };

  for await (const c of createReadStream(file, {
    highWaterMark: 1 << 20,
  }) as AsyncIterable<Buffer>) {
    // This line and the next must run before chunk is replaced, as they add up the chunk just
    // finished. On the first pass that is the empty buffer, which adds nothing.
    linesBefore += countLines(chunk);
    chunkStart += chunk.length;
    chunk = c;
    tokenizer.write(c);
    if (failure) throw failure;
    sink.progress?.(chunkStart + c.length);
  }
  ending = true;
  if (!tokenizer.isEnded) tokenizer.end();
  if (failure) throw failure;
  // Catches a cut between two tokens, as in {"elements": [ where the tokens are whole but the
  // object is never closed.
  if (!parser.isEnded)
    throw new OsmFormatError(
      file,
      "the JSON ends in the middle",
      `byte ${chunkStart + chunk.length}`,
    );
  // Overpass reports a query that ran out of time or memory in "remark", with what it had so far.
  if (remark !== undefined && /error/i.test(remark))
    throw new OsmFormatError(file, `the Overpass answer is incomplete: ${remark.trim()}`);
  if (!sawElements) throw new OsmFormatError(file, 'the JSON object has no "elements" list');
}

/**
 * Looking for byte 10 works on raw UTF-8, as no multi-byte character contains it.
 */
function countLines(buf: Buffer): number {
  let n = 0;
  for (let i = buf.indexOf(10); i !== -1; i = buf.indexOf(10, i + 1)) n++;
  return n;
}
