// The operator console's API. Every request is checked in this folder's hook: signed in with a
// real account that the admin CLI made an operator. Everyone else is refused before any handler.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";
import { isOperator } from "../../admin/operators";
import { computeDashboard, crashGroups, DASHBOARD_RANGES } from "../../admin/dashboard";
import { databaseBytes, eventLoopMonitor, type Health } from "../../admin/health";
import { editPlace, listCities, searchPlaces, setPlaceHidden } from "../../admin/places";
import {
  readMinSupportedVersion,
  setMinSupportedVersion,
  usersBelowVersion,
} from "../../admin/config";
import { listChanges } from "../../admin/audit";
import { OsmJobs } from "../../admin/osm_jobs";
import { Transform, type Readable } from "node:stream";

export interface AdminRoutesOptions {
  settings: Pick<Settings, "databaseUrl">;
}

const noStore = { "Cache-Control": "no-store" };
/** The largest OSM file the console takes (a city's extract is far smaller). */
export const MAX_OSM_UPLOAD_BYTES = 512 * 1024 * 1024;

/** Passes the stream on, failing it once more than `max` bytes went through. */
function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) done(new Error(`the file is larger than ${max} bytes`));
      else done(null, chunk);
    },
  });
}

export default async function adminRoutes(app: FastifyInstance, opts: AdminRoutesOptions) {
  const loop = eventLoopMonitor();
  const startedAt = Date.now();
  // The dashboard reads events day by day.
  await app.store.ensureIndex?.("_events", "day");
  const osm = new OsmJobs(app.store);
  app.addHook("onClose", async () => {
    loop.stop();
    await osm.drain();
  });
  // Uploads arrive as a stream and go to a file; they are never held in memory whole.
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) =>
    done(null, payload),
  );

  // Registered inside this plugin only, so it guards exactly the /api/admin routes.
  app.addHook("onRequest", async (request) => {
    const user = app.accounts.requireUser(request);
    if (user.isAnonymous || !(await isOperator(app.store, user.uid)))
      throw new AppError("permission-denied", "Only operators can use the console.");
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(noStore);
    return payload;
  });

  const operator = (request: FastifyRequest) => {
    const user = app.accounts.requireUser(request);
    return { uid: user.uid, email: user.email };
  };
  const query = (request: FastifyRequest) => request.query as { [k: string]: string | undefined };
  const placeId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get("/api/admin/me", async (request) => operator(request));

  app.get("/api/admin/dashboard", async (request) => {
    const days = Number(query(request).days ?? 30);
    if (!(DASHBOARD_RANGES as readonly number[]).includes(days))
      throw new AppError("invalid-argument", `days must be one of ${DASHBOARD_RANGES.join(", ")}.`);
    return computeDashboard(app.store, days);
  });

  app.get("/api/admin/crashes", async () => ({ groups: await crashGroups(app.store) }));

  app.get("/api/admin/health", async (): Promise<Health> => {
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

  app.get("/api/admin/cities", async () => ({ cities: await listCities(app.store) }));

  app.get("/api/admin/places", async (request) => {
    const { city, q } = query(request);
    if (!city) throw new AppError("invalid-argument", "city is required.");
    return searchPlaces(app.store, city, q ?? "");
  });

  app.post("/api/admin/places/:id", async (request) => ({
    place: await editPlace(app.store, placeId(request), request.body, operator(request)),
  }));

  app.post("/api/admin/places/:id/hide", async (request) => ({
    place: await setPlaceHidden(app.store, placeId(request), true, operator(request)),
  }));

  app.post("/api/admin/places/:id/unhide", async (request) => ({
    place: await setPlaceHidden(app.store, placeId(request), false, operator(request)),
  }));

  app.get("/api/admin/config", async () => {
    const minSupportedVersion = await readMinSupportedVersion(app.store);
    return { minSupportedVersion, ...(await usersBelowVersion(app.store, minSupportedVersion)) };
  });

  app.get("/api/admin/config/impact", async (request) => {
    const version = Number(query(request).minSupportedVersion);
    if (!Number.isInteger(version) || version < 1)
      throw new AppError("invalid-argument", "minSupportedVersion must be a whole number from 1.");
    return usersBelowVersion(app.store, version);
  });

  app.post("/api/admin/config", async (request) => {
    const value = (request.body as { minSupportedVersion?: unknown } | null)?.minSupportedVersion;
    return {
      minSupportedVersion: await setMinSupportedVersion(app.store, value, operator(request)),
    };
  });

  app.post("/api/admin/osm/imports", async (request, reply) => {
    const q = query(request);
    const length = Number(request.headers["content-length"] ?? 0);
    if (length > MAX_OSM_UPLOAD_BYTES)
      throw new AppError(
        "invalid-argument",
        `The file is larger than ${MAX_OSM_UPLOAD_BYTES} bytes.`,
      );
    if (!(request.body && typeof (request.body as Readable).pipe === "function"))
      throw new AppError("invalid-argument", "Send the file as application/octet-stream.");
    const body = (request.body as Readable).pipe(capped(MAX_OSM_UPLOAD_BYTES));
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
    return reply.status(202).send(job);
  });

  app.get("/api/admin/osm/imports/:id", async (request) =>
    osm.get((request.params as { id: string }).id),
  );

  app.get("/api/admin/changes", async () => ({ changes: await listChanges(app.store) }));
}
