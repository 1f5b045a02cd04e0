/*
 * Puts OSM files, some generated, one a fixture and others written inline, through detection,
 * reading and place collection, and checks the places, counts and errors that come out. One helper
 * takes a file through detectFormat, readOsmFile and a fresh PlaceCollector; a second wraps it and
 * turns the expected OsmFormatError into a value to inspect. Files made here share one temporary
 * directory, which is removed once the tests are done.
 */
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { OsmFormatError, type OsmFormat } from "./elements";
import { generateOsmFile } from "./generate";
import { PlaceCollector, type Collected } from "./places";
import { detectFormat, readOsmFile } from "./read";

/**
 * Created as the module loads, not in a beforeAll hook: the describe bodies below already write
 * into it while vitest collects the tests, which is before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), "brewvara-osm-read-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const ODD = fileURLToPath(new URL("./fixtures/odd.osm", import.meta.url));

async function collect(file: string, includeCoworking = false): Promise<Collected> {
  const { format } = await detectFormat(file);
  const collector = new PlaceCollector({ includeCoworking });
  // The readers call this as sink.element(...), so "this" inside it is the object literal here and
  // not the collector; element has to work without relying on how it is called. Leaving out
  // progress is allowed, since the readers call it with "?.".
  await readOsmFile(file, format, { element: collector.element });
  return collector.finish();
}

/**
 * Any other error, a TypeError in a reader for instance, is thrown on, so that the test shows the
 * crash itself instead of a failed match.
 */
async function failure(file: string): Promise<OsmFormatError> {
  try {
    await collect(file);
  } catch (err) {
    if (err instanceof OsmFormatError) return err;
    throw err;
  }
  throw new Error(`${file} was read without an error`);
}

const write = (name: string, content: string | Buffer) => {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
};

describe("the three formats", () => {
  const formats: [OsmFormat, string][] = [
    ["xml", "city.osm"],
    ["overpass-json", "city.json"],
    ["pbf", "city.osm.pbf"],
  ];
  // Built in the describe body because test.each needs its table while tests are being collected.
  // The three files share node count, café count and seed and differ only in format, which the
  // comparison between formats below depends on.
  const files = formats.map(([format, name]) => {
    const file = join(dir, name);
    const stats = generateOsmFile(file, { format, nodes: 3000, cafes: 300, seed: 4 });
    return { format, file, stats };
  });

  test.each(files)(
    "$format: every generated café comes out, odd ones counted",
    async ({ file, format, stats }) => {
      expect((await detectFormat(file)).format).toBe(format);
      const got = await collect(file, true);
      expect(got.places).toHaveLength(stats.cafes + stats.coworking);
      expect(got.nodes).toBe(stats.nodes);
      expect(got.ways).toBe(stats.ways);
      expect(got.unnamed).toBe(stats.unnamed);
      expect(got.unplaced).toBe(stats.unplaced);
      expect(got.badOpeningHours).toBe(stats.badOpeningHours);
      expect(got.places.filter((p) => p.kind === "coworking")).toHaveLength(stats.coworking);
      // The totals would also agree if the generator had made no café as a way, and then way
      // centres would go untested here.
      expect(got.places.filter((p) => p.osmId.startsWith("way/")).length).toBeGreaterThan(0);
    },
  );

  test("give the same places, to the last digit", async () => {
    const [xml, json, pbf] = await Promise.all(files.map((f) => collect(f.file, true)));
    // Sorts a copy by id, because toEqual compares arrays in order and the formats need not list
    // their elements alike. Coordinates are compared without tolerance; that can hold since the
    // three readers pass them through the same roundCoordinate.
    const byId = (c: Collected) => [...c.places].sort((a, b) => a.osmId.localeCompare(b.osmId));
    expect(byId(json)).toEqual(byId(xml));
    expect(byId(pbf)).toEqual(byId(xml));
  });
});

describe("what a place is made of", () => {
  test("tags, addresses, way centres and the elements left out", async () => {
    const got = await collect(ODD, true);
    const byId = Object.fromEntries(got.places.map((p) => [p.osmId, p]));
    expect(Object.keys(byId).sort()).toEqual(["node/10", "node/13", "way/5"]);
    // toEqual fails on a defined property that is not listed, so this also shows that a café
    // carries no kind, unlike the coworking space checked further down.
    expect(byId["node/10"]).toEqual({
      osmId: "node/10",
      docId: "osm-node-10",
      name: "Kávé & Társa",
      address: "Király utca 12, 1075 Budapest",
      latitude: 47.499,
      longitude: 19.04,
      openingHours: "Mo-Fr 08:00-18:00; PH off",
      openingHoursValid: true,
      website: "https://www.kave.example",
      facts: { internet_access: "wlan", internet_access_fee: "no", diet_vegan: "limited" },
    });
    // The centre of the nodes that are in the file; node 99 is not.
    expect(byId["way/5"]).toMatchObject({
      name: "東京 珈琲",
      address: "Budapest",
      latitude: 47.501,
      longitude: 19.051,
    });
    expect(byId["node/13"]).toMatchObject({
      kind: "coworking",
      openingHours: "whenever",
      openingHoursValid: false,
    });
    // toMatchObject ignores properties it was not given, so the missing website needs its own
    // check; droppedWebsites below counts it.
    expect(byId["node/13"].website).toBeUndefined();
    expect(got).toMatchObject({ unnamed: 1, unplaced: 1, badOpeningHours: 1, droppedWebsites: 1 });
  });

  test("coworking spaces only when asked for", async () => {
    expect((await collect(ODD)).places.map((p) => p.osmId).sort()).toEqual(["node/10", "way/5"]);
  });

  test("Overpass centres and geometries stand in for missing nodes", async () => {
    const file = write(
      "centres.json",
      JSON.stringify({
        version: 0.6,
        elements: [
          {
            type: "way",
            id: 1,
            center: { lat: 47.1, lon: 19.1 },
            nodes: [5, 6],
            tags: { amenity: "cafe", name: "A" },
          },
          {
            type: "way",
            id: 2,
            geometry: [
              { lat: 47, lon: 19 },
              { lat: 47.2, lon: 19.4 },
            ],
            tags: { amenity: "cafe", name: "B" },
          },
          { type: "relation", id: 3, members: [], tags: { amenity: "cafe", name: "C" } },
          { type: "node", id: 4, lat: 47.3, lon: 19.3, tags: { amenity: "cafe", name: "D" } },
          {
            type: "node",
            id: 4,
            lat: 47.35,
            lon: 19.35,
            tags: { amenity: "cafe", name: "D again" },
          },
        ],
      }),
    );
    const got = await collect(file);
    // Way 1 refers to nodes 5 and 6, which the file lacks, so its center is used. Way 2 lists no
    // nodes and gets the middle of its geometry: (47 + 47.2) / 2 = 47.1 and (19 + 19.4) / 2 =
    // 19.2. The reader drops relation 3, and of the two entries for node 4 the later one wins.
    expect(got.places.map((p) => [p.osmId, p.name, p.latitude, p.longitude])).toEqual([
      ["way/1", "A", 47.1, 19.1],
      ["way/2", "B", 47.1, 19.2],
      ["node/4", "D again", 47.35, 19.35],
    ]);
  });
});

describe("files that are not OSM data", () => {
  const city = join(dir, "whole.osm");
  generateOsmFile(city, { format: "xml", nodes: 400, cafes: 40 });
  const json = join(dir, "whole.json");
  generateOsmFile(json, { format: "overpass-json", nodes: 400, cafes: 40 });
  const pbf = join(dir, "whole.osm.pbf");
  // Has to come out longer than 30,000 bytes, or the cut-off case below would read the whole file
  // and find nothing wrong.
  generateOsmFile(pbf, { format: "pbf", nodes: 20_000, cafes: 40 });

  test.each([
    {
      name: "a web page",
      content: "\n<!DOCTYPE html><html><body>429 Too Many Requests</body></html>",
      problem: /a web page \(HTML\)/,
      where: /byte 1/,
    },
    {
      name: "an XML document of another kind",
      content: '<?xml version="1.0"?>\n<gpx><trk/></gpx>',
      problem: /<gpx>, not <osm>/,
      where: /line 2/,
    },
    {
      name: "a change file",
      content: "<osmChange><create/></osmChange>",
      problem: /change file/,
      where: /line 1/,
    },
    {
      name: "XML cut off",
      content: () => readFileSync(city).subarray(0, 5000),
      problem: /broken XML: unclosed tag/,
      where: /line \d+, column \d+/,
    },
    {
      name: "a bad entity",
      content: '<osm>\n<node id="1" lat="1" lon="2"><tag k="name" v="a &nope; b"/></node></osm>',
      problem: /broken XML/,
      where: /line 2/,
    },
    {
      name: "a position off the earth",
      content: '<osm>\n\n<node id="1" lat="91" lon="2"/></osm>',
      problem: /outside the earth/,
      where: /line 3/,
    },
    {
      name: "a node without lat",
      content: '<osm><node id="1" lon="2"/></osm>',
      problem: /no "lat"/,
      where: /line 1/,
    },
    {
      name: "a node id that is no number",
      content: '<osm><node id="x1" lat="1" lon="2"/></osm>',
      problem: /id="x1"|not a number/,
      where: /line 1/,
    },
    {
      name: "JSON that is not an Overpass answer",
      content: '{"type": "FeatureCollection", "features": []}',
      problem: /no "elements"/,
      where: undefined,
    },
    { name: "a JSON list", content: "[1, 2]", problem: /expected OSM XML/, where: /byte 0/ },
    {
      name: "JSON with a stray comma",
      content: '{"elements": [\n{"type": "node", "id": 1,, "lat": 1}]}',
      problem: /broken JSON/,
      where: /line 2, byte \d+/,
    },
    {
      name: "JSON cut off",
      content: () => readFileSync(json).subarray(0, 3000),
      problem: /ends in the middle/,
      where: /byte 3000/,
    },
    {
      name: "an Overpass answer that timed out",
      content:
        '{"elements": [], "remark": "runtime error: Query timed out in \\"query\\" at line 3 after 25 seconds."}',
      problem: /incomplete: runtime error/,
      where: undefined,
    },
    {
      name: "an Overpass XML answer that timed out",
      content:
        '<osm version="0.6">\n<node id="1" lat="1" lon="2"/>\n<remark> runtime error: Query timed out in "query" at line 3 after 25 seconds. </remark>\n</osm>',
      problem: /incomplete: runtime error: Query timed out/,
      where: undefined,
    },
    {
      name: "an element without a position",
      content: '{"elements": [{"type": "node", "id": 1}]}',
      problem: /"elements"\[0\] node 1 needs numbers/,
      where: /byte/,
    },
    {
      name: "PBF cut off",
      // The 30,000 bytes arrive in a single chunk, being less than the 1 MiB the reader asks for,
      // so its byte counter stands at exactly 30000 when the parser fails.
      content: () => readFileSync(pbf).subarray(0, 30_000),
      problem: /broken PBF/,
      where: /byte 30000/,
    },
    {
      name: "gzip",
      content: Buffer.from([0x1f, 0x8b, 8, 0, 0, 0]),
      problem: /gzip-compressed/,
      where: /byte 0/,
    },
    {
      name: "random bytes",
      content: Buffer.from("PK\u0003\u0004 a zip file"),
      problem: /expected OSM XML/,
      where: /byte 0/,
    },
    { name: "an empty file", content: "", problem: /empty/, where: undefined },
    {
      name: "text that is not UTF-8",
      content: Buffer.concat([
        Buffer.from('<osm><node id="1" lat="1" lon="2"><tag k="name" v="'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"/></node></osm>'),
      ]),
      problem: /not UTF-8/,
      where: /byte/,
    },
  ])("$name", async ({ name, content, problem, where }) => {
    // Turns the case name into a file name, so "a web page" becomes a-web-page.osm. JSON and PBF
    // cases get .osm as well, which shows that the extension plays no part in detection.
    const file = write(
      `${name.replace(/\W+/g, "-")}.osm`,
      typeof content === "function" ? content() : content,
    );
    const err = await failure(file);
    expect(err.problem).toMatch(problem);
    // Cases with where undefined are problems of the file as a whole, such as an empty file or a
    // missing list, and their errors are made without a position.
    if (where) expect(err.where).toMatch(where);
    expect(err.message).toContain(file);
  });

  test("a missing file", async () => {
    expect((await failure(join(dir, "nope.osm"))).problem).toMatch(/no such file/);
  });
});
