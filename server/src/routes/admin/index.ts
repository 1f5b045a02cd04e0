// The operator console's API. Every route declares "admin": signed in with a real account that
// the admin CLI made an operator, checked in the route's hook before any body is read.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  ADMIN_PATHS,
  DASHBOARD_RANGES,
  MAX_OSM_UPLOAD_BYTES,
  MinSupportedVersionRequest,
  PlaceEditRequest,
  type ConsoleConfig,
  type Health,
  type Operator,
} from "@brewvara/protocol";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";
import { access, signedInUser } from "../../auth/access";
import { computeDashboard, crashGroups } from "../../admin/dashboard";
import { databaseBytes, eventLoopMonitor } from "../../admin/health";
import { editPlace, listCities, searchPlaces, setPlaceHidden } from "../../admin/places";
import {
  readMinSupportedVersion,
  setMinSupportedVersion,
  usersBelowVersion,
} from "../../admin/config";
import { listChanges } from "../../admin/audit";
import { OsmJobs } from "../../admin/osm_jobs";
import { Transform, type Readable } from "node:stream";
import { bodyOf, sentence } from "../body";

/**
 * Only the database address is picked from the settings; the health route passes it on when it
 * asks for the database size.
 */
export interface AdminRoutesOptions {
  settings: Pick<Settings, "databaseUrl">;
}

const noStore = { "Cache-Control": "no-store" };

/** Passes the stream on, failing it once more than `max` bytes went through. */
function capped(max: number): Transform {
  // Running total over all chunks of this one stream, so every upload needs its own capped()
  // instance.
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      // Exactly `max` bytes still pass. With max 10, chunks of 6 and 4 bytes bring the total to 10
      // and go through; one more byte makes 11, and the stream fails with that chunk not passed
      // on.
      if (seen > max) done(new Error(`the file is larger than ${max} bytes`));
      else done(null, chunk);
    },
  });
}

export default async function adminRoutes(app: FastifyInstance, opts: AdminRoutesOptions) {
  // The monitor runs from registration until the onClose hook stops it, and the health route reads
  // its p99 from it.
  const loop = eventLoopMonitor();
  // Uptime counts from the registration of these routes, not from the start of the process.
  const startedAt = Date.now();
  // The dashboard reads events day by day.
  await app.store.ensureIndex?.("_events", "day");
  // One instance serves the whole plugin: the upload route starts jobs on it, the job route looks
  // them up on it, and closing drains it. A second instance would not share that state.
  const osm = new OsmJobs(app.store);
  // Fastify awaits this hook while closing, so the app's close does not finish before drain() has
  // settled.
  app.addHook("onClose", async () => {
    loop.stop();
    await osm.drain();
  });
  // Uploads arrive as a stream and go to a file; they are never held in memory whole.
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) =>
    done(null, payload),
  );
  // Sets the header as the reply goes out, so the handlers below need not do it and error replies
  // from these routes carry it too. Returning the payload passes the body on unchanged.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(noStore);
    return payload;
  });

  const operators = access("admin");
  // Narrows the signed-in user to the two fields that are handed on with each change as its
  // author. It relies on the route's "admin" access having run first.
  const operator = (request: FastifyRequest): Operator => {
    const user = signedInUser(request);
    return { uid: user.uid, email: user.email };
  };
  const query = (request: FastifyRequest) => request.query as { [k: string]: string | undefined };
  const placeId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get(ADMIN_PATHS.me, operators, async (request) => operator(request));

  app.get(ADMIN_PATHS.dashboard, operators, async (request) => {
    // A missing `days` means 30. Text such as "abc" becomes NaN and is refused because the list
    // does not hold it. The cast lets includes() take any number instead of only the listed
    // literals.
    const days = Number(query(request).days ?? 30);
    if (!(DASHBOARD_RANGES as readonly number[]).includes(days))
      throw new AppError("invalid-argument", `days must be one of ${DASHBOARD_RANGES.join(", ")}.`);
    return computeDashboard(app.store, days);
  });

  app.get(ADMIN_PATHS.crashes, operators, async () => ({ groups: await crashGroups(app.store) }));

  app.get(ADMIN_PATHS.health, operators, async (): Promise<Health> => {
    // getConnections reports through a callback, so it is wrapped in a promise. An error counts as
    // 0 sockets, which keeps the rest of the health answer available.
    const openSockets = await new Promise<number>((resolve) =>
      app.server.getConnections((err, n) => resolve(err ? 0 : n)),
    );
    return {
      engine: app.store.kind,
      uptimeSeconds: Math.round((Date.now() - startedAt) / 1000),
      openSockets,
      eventLoopDelayP99Ms: loop.p99(),
      databaseBytes: await databaseBytes(app.store, opts.settings.databaseUrl),
    };
  });

  app.get(ADMIN_PATHS.cities, operators, async () => ({ cities: await listCities(app.store) }));

  app.get(ADMIN_PATHS.places, operators, async (request) => {
    // The city is required and an empty one is refused as well, while a missing `q` becomes the
    // empty search text.
    const { city, q } = query(request);
    if (!city) throw new AppError("invalid-argument", "city is required.");
    return searchPlaces(app.store, city, q ?? "");
  });

  app.post(ADMIN_PATHS.place, operators, async (request) => ({
    place: await editPlace(
      app.store,
      placeId(request),
      bodyOf(PlaceEditRequest, request.body, sentence),
      operator(request),
    ),
  }));

  // Hiding and unhiding are two routes that each set a fixed state through the same function.
  // Nothing is toggled, so a repeated request asks for the same state again.
  app.post(ADMIN_PATHS.hide, operators, async (request) => ({
    place: await setPlaceHidden(app.store, placeId(request), true, operator(request)),
  }));

  app.post(ADMIN_PATHS.unhide, operators, async (request) => ({
    place: await setPlaceHidden(app.store, placeId(request), false, operator(request)),
  }));

  app.get(ADMIN_PATHS.config, operators, async (): Promise<ConsoleConfig> => {
    const minSupportedVersion = await readMinSupportedVersion(app.store);
    // The version is read first because the count of users below it depends on it. The spread puts
    // the fields of that count beside the version in one flat object.
    return { minSupportedVersion, ...(await usersBelowVersion(app.store, minSupportedVersion)) };
  });

  app.get(ADMIN_PATHS.impact, operators, async (request) => {
    // Previews a version without storing it, using the same count as the config route. A missing
    // parameter becomes NaN, an empty one 0, and "1.5" is not whole, so all three are refused;
    // "12" passes as 12.
    const version = Number(query(request).minSupportedVersion);
    if (!Number.isInteger(version) || version < 1)
      throw new AppError("invalid-argument", "minSupportedVersion must be a whole number from 1.");
    return usersBelowVersion(app.store, version);
  });

  app.post(ADMIN_PATHS.config, operators, async (request) => {
    const { minSupportedVersion } = bodyOf(MinSupportedVersionRequest, request.body, sentence);
    return {
      minSupportedVersion: await setMinSupportedVersion(
        app.store,
        minSupportedVersion,
        operator(request),
      ),
    };
  });

  app.post(ADMIN_PATHS.osmImports, operators, async (request, reply) => {
    const q = query(request);
    // A declared length over the limit is refused before any of the file is read. A missing header
    // counts as 0 and gets past this check, which is why capped() below counts the bytes that
    // really arrive.
    const length = Number(request.headers["content-length"] ?? 0);
    if (length > MAX_OSM_UPLOAD_BYTES)
      throw new AppError(
        "invalid-argument",
        `The file is larger than ${MAX_OSM_UPLOAD_BYTES} bytes.`,
      );
    // Only the octet-stream parser above hands over a stream. A JSON body arrives as a parsed
    // value without pipe(), and a request without a body has nothing here, so both end in this
    // message.
    if (!(request.body && typeof (request.body as Readable).pipe === "function"))
      throw new AppError("invalid-argument", "Send the file as application/octet-stream.");
    const body = (request.body as Readable).pipe(capped(MAX_OSM_UPLOAD_BYTES));
    // The body is taken up by the file, so the options travel in the query string. A flag is on
    // only for the exact text "true"; "1", "TRUE" or a missing value leave it off.
    const job = await osm.start(
      body,
      {
        fileName: q.file ?? "upload.osm",
        city: q.city ?? "",
        dryRun: q.dryRun === "true",
        includeCoworking: q.includeCoworking === "true",
        removeMissing: q.removeMissing === "true",
      },
      operator(request),
    );
    // 202 means accepted rather than finished; the GET route below looks a job up by its id.
    return reply.status(202).send(job);
  });

  app.get(ADMIN_PATHS.osmImport, operators, async (request) =>
    osm.get((request.params as { id: string }).id),
  );

  app.get(ADMIN_PATHS.changes, operators, async () => ({ changes: await listChanges(app.store) }));
}
