// `npm run admin -- osm …`: importing a city's cafés from an OpenStreetMap file, and writing
// made-up OSM files to try it on.
import { parseArgs } from "node:util";
import { statSync } from "node:fs";
import cliProgress from "cli-progress";
import { loadSettings, SettingsError } from "../settings.load";
import { openEngine } from "../store/index";
import type { StoreEngine } from "../store/engine";
import { FORMAT_NAMES, OsmFormatError, type OsmFormat } from "../osm/elements";
import { importOsmFile, OsmImportError, type OsmImportSummary } from "../osm/import";
import { formatForName, generateOsmFile } from "../osm/generate";
import type { Output } from "./admin";

/**
 * Kept by hand: an option added to the parseArgs table in runOsm appears here only when it is
 * written in.
 */
export const OSM_HELP = `  osm import <file> --city "Name"  Import the city's cafés from an OpenStreetMap file: OSM XML
        [--include coworking]     (.osm), an Overpass API JSON answer or .osm.pbf. The city is
        [--remove-missing]        created when there is none of that name. Importing again updates
        [--dry-run]               the same places; those no longer in the file are listed and
                                  kept, unless --remove-missing. --dry-run writes nothing.
  osm generate <file> [--cafes N] [--nodes N] [--coworking N] [--seed N] [--revision N]
        [--city "Name"] [--center LAT,LON] [--format xml|json|pbf]
                                  Write a made-up city in OSM format (by the file's ending: .osm,
                                  .json, .osm.pbf); --revision 1 makes a newer extract of it.
`;

const MISSING_SHOWN = 20;

/**
 * The fixed locale keeps the output the same on every machine: 3000 prints as "3,000".
 */
const n = (v: number) => v.toLocaleString("en-US");
const count = (v: number, word: string) => `${n(v)} ${word}${v === 1 ? "" : "s"}`;

/**
 * Marks a mistake in the command line, which runOsm answers with exit code 2 and a pointer to
 * --help.
 */
class OsmUsageError extends Error {}

/** Runs an `osm` command; resolves to the exit code. */
export async function runOsm(
  argv: string[],
  io: Output,
  openStore?: () => Promise<StoreEngine>,
): Promise<number> {
  // Declared outside the try so that the finally block can close it; it stays undefined when the
  // command ends before a store is opened.
  let store: StoreEngine | undefined;
  try {
    // parseArgs throws on an unknown option or a missing value. Rethrowing that as a usage error
    // gives exit code 2 instead of the 1 of an unexpected failure.
    const { values, positionals } = (() => {
      try {
        return parseArgs({
          args: argv,
          allowPositionals: true,
          options: {
            city: { type: "string" },
            include: { type: "string", multiple: true },
            "remove-missing": { type: "boolean" },
            "dry-run": { type: "boolean" },
            cafes: { type: "string" },
            nodes: { type: "string" },
            coworking: { type: "string" },
            seed: { type: "string" },
            revision: { type: "string" },
            format: { type: "string" },
            center: { type: "string" },
          },
        });
      } catch (err) {
        throw new OsmUsageError((err as Error).message);
      }
    })();
    const [sub, file, ...rest] = positionals;
    // A third positional is refused because it is usually a name without quotes: `--city New York`
    // would otherwise import into "New" and drop "York".
    if (!file || rest.length > 0 || (sub !== "import" && sub !== "generate"))
      throw new OsmUsageError('use: osm import <file> --city "Name" | osm generate <file>');

    if (sub === "generate") {
      // Gives the fallback only when the option is absent. "2.5" and "abc" are refused, while
      // "1e3" passes as 1000.
      const whole = (name: string, text: string | undefined, fallback: number) => {
        if (text === undefined) return fallback;
        const v = Number(text);
        if (!Number.isInteger(v) || v < 0)
          throw new OsmUsageError(`--${name} must be a whole number`);
        return v;
      };
      const formats: Record<string, OsmFormat> = { xml: "xml", json: "overpass-json", pbf: "pbf" };
      if (values.format !== undefined && !formats[values.format])
        throw new OsmUsageError("--format must be xml, json or pbf");
      // An explicit --format wins over the file's ending, so `city.json --format xml` writes XML.
      const format = values.format ? formats[values.format] : formatForName(file);
      const cafes = whole("cafes", values.cafes, 2000);
      let center: { lat: number; lon: number } | undefined;
      if (values.center !== undefined) {
        const [lat, lon] = values.center.split(",").map(Number);
        // Written as a negated "within range" so that NaN is refused too: for "52.52" alone `lon`
        // is undefined, its absolute value is NaN, and the comparison is false.
        if (!(Math.abs(lat) <= 85 && Math.abs(lon) <= 179))
          throw new OsmUsageError("--center must be latitude,longitude, e.g. 52.52,13.405");
        center = { lat, lon };
      }
      // Without --nodes there are ten nodes for each café, so 200 cafés give 2,000, and at least
      // one node even with `--cafes 0`. An absent --coworking is passed on as undefined, which
      // leaves the number to the generator.
      const stats = generateOsmFile(file, {
        format,
        cafes,
        nodes: Math.max(1, whole("nodes", values.nodes, cafes * 10)),
        coworking:
          values.coworking === undefined ? undefined : whole("coworking", values.coworking, 0),
        seed: whole("seed", values.seed, 1),
        revision: whole("revision", values.revision, 0),
        city: values.city,
        center,
      });
      // The size can be read only now that the generator has returned; a megabyte here is a
      // million bytes.
      const mb = (statSync(file).size / 1e6).toFixed(1);
      io.out(
        `Wrote ${file} (${FORMAT_NAMES[format]}, ${mb} MB): ${count(stats.nodes, "node")}, ${count(stats.ways, "way")}; ` +
          `${n(stats.cafes)} named cafés, ${n(stats.coworking)} coworking spaces, ${n(stats.unnamed)} without a name, ` +
          `${n(stats.badOpeningHours)} with broken opening hours.`,
      );
      return 0;
    }

    const city = values.city;
    if (city === undefined || city.trim() === "")
      throw new OsmUsageError('osm import needs the city: --city "Name"');
    const include = values.include ?? [];
    for (const what of include)
      if (what !== "coworking")
        throw new OsmUsageError(`--include takes "coworking", not "${what}"`);

    // Drawn on stderr, and only on a terminal, so that stdout carries just the summary and
    // redirected output holds no bar.
    const bar = process.stderr.isTTY
      ? new cliProgress.SingleBar(
          {
            format: "{phase} [{bar}] {percentage}% {detail}",
            stream: process.stderr,
            hideCursor: true,
          },
          cliProgress.Presets.shades_classic,
        )
      : undefined;
    let started = false;
    // Settings are read only when the caller brings no store of its own, and after the argument
    // checks, so a mistyped command is reported as such even where the settings are invalid.
    if (!openStore) {
      const settings = loadSettings(process.env);
      openStore = () =>
        openEngine({
          databaseUrl: settings.databaseUrl,
          dataDir: settings.dataDir,
          poolSize: settings.databasePoolSize,
        });
    }
    store = await openStore();
    let summary: OsmImportSummary;
    try {
      summary = await importOsmFile(store, file, {
        city,
        includeCoworking: include.includes("coworking"),
        removeMissing: Boolean(values["remove-missing"]),
        dryRun: Boolean(values["dry-run"]),
        // The bar starts with the first reading report, as the file's size is known only from
        // there. In the writing phase it stays full and only its text changes, because a single
        // transaction has no steps to show.
        onProgress: (p) => {
          if (!bar) return;
          if (p.phase === "reading") {
            const mb = (v: number) => (v / 1e6).toFixed(1);
            if (!started) bar.start(p.totalBytes, 0, { phase: "Reading", detail: "" });
            started = true;
            bar.update(p.bytes, { detail: `${mb(p.bytes)}/${mb(p.totalBytes)} MB` });
          } else {
            bar.update(bar.getTotal(), {
              phase: "Writing",
              detail: `${n(p.places)} places in one transaction`,
            });
          }
        },
      });
    } finally {
      // Stops the bar on failure as well, before the summary or an error message is printed, so
      // that the hidden cursor comes back and the text does not run into the bar.
      bar?.stop();
    }
    for (const line of summaryLines(summary)) io.out(line);
    return 0;
  } catch (err) {
    if (err instanceof OsmUsageError) {
      io.err(`${err.message}\nRun with --help to see the commands.`);
      return 2;
    }
    if (err instanceof SettingsError) {
      io.err(`The settings are not valid:\n  ${err.problems.join("\n  ")}`);
      return 1;
    }
    // The closing sentence is added after `printable` has run, since that replaces line breaks
    // along with the other control characters.
    if (err instanceof OsmFormatError || err instanceof OsmImportError) {
      // The message may quote the file, which anyone can have written.
      io.err(`${printable(err.message)}\nNothing was written.`);
      return 1;
    }
    // Something other than an Error may have been thrown; String(err) then gives the text.
    io.err(`Failed, nothing was written: ${printable((err as Error)?.message ?? String(err))}`);
    return 1;
  } finally {
    // Awaited before the exit code reaches the caller, and done for a store from the caller's
    // `openStore` too.
    await store?.close();
  }
}

/** Stored text as it may be shown in a terminal: a control character would be an escape sequence. */
const printable = (text: string) => text.replace(/\p{Cc}/gu, "\uFFFD");

/** The places missing from the file, then the one-line summary. */
export function summaryLines(s: OsmImportSummary): string[] {
  const lines: string[] = [];
  if (s.missing.length > 0) {
    // A dry run deletes nothing, so its heading only says where the places are; "kept" is for a
    // real import that removed none.
    const fate =
      s.removed > 0 ? "deleted" : s.dryRun && s.removed === 0 ? "in the database" : "kept";
    lines.push(`Not in the file any more (${fate}):`);
    for (const m of s.missing.slice(0, MISSING_SHOWN))
      lines.push(`  ${m.osmId}  ${printable(m.name)}  (CoffeePlacezz/${m.docId})`);
    // With 23 missing places, 20 are listed and this line says "… and 3 more".
    if (s.missing.length > MISSING_SHOWN)
      lines.push(`  … and ${n(s.missing.length - MISSING_SHOWN)} more`);
  }
  // A new city reads "Kávéváros (new city, Europe/Budapest)", without the zone if it has none; an
  // existing one is just its name.
  const city = `${s.city.name}${s.city.created ? ` (new city${s.city.timeZone ? `, ${s.city.timeZone}` : ""})` : ""}`;
  // These two parts appear in every summary, zeros included, while the ones pushed below appear
  // only when there is something to report. With 2 unnamed and 1 unplaced the second reads "3
  // skipped (2 without a name, 1 without a position)".
  const parts = [
    `${n(s.created)} new, ${n(s.updated)} updated, ${n(s.unchanged)} unchanged`,
    s.unnamed + s.unplaced === 0
      ? "none skipped"
      : `${n(s.unnamed + s.unplaced)} skipped (${n(s.unnamed)} without a name${s.unplaced ? `, ${n(s.unplaced)} without a position` : ""})`,
  ];
  if (s.inOtherCities > 0) parts.push(`${n(s.inOtherCities)} already in another city (left there)`);
  if (s.missing.length > 0)
    parts.push(
      s.removed > 0
        ? `${n(s.removed)} missing and deleted`
        : `${n(s.missing.length)} missing${s.dryRun ? "" : " and kept (--remove-missing deletes them)"}`,
    );
  if (s.badOpeningHours > 0)
    parts.push(`${n(s.badOpeningHours)} with unreadable opening_hours (stored as given)`);
  if (s.droppedWebsites > 0)
    parts.push(`${n(s.droppedWebsites)} web sites left out (not a web address)`);
  const head = s.dryRun
    ? `Dry run, nothing written: ${s.file} (${FORMAT_NAMES[s.format]}) would give ${city} ${n(s.places)} places`
    : `Imported ${n(s.places)} places into ${city} from ${s.file} (${FORMAT_NAMES[s.format]})`;
  // Stays the last line, so that the result is found at the end however long the list above it is.
  lines.push(`${head}: ${parts.join("; ")}.`);
  return lines;
}
