// Remote configuration, analytics batches and crash reports.
import type { FastifyInstance } from "fastify";
import { batchAppVersion, storeEvents, validateBatch } from "../../telemetry/analytics";
import { MAX_CRASH_BYTES, storeCrash, validateCrash } from "../../telemetry/crashes";
import { getRemoteConfig } from "../../telemetry/remote_config";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";

export interface TelemetryRoutesOptions {
  settings: Settings;
}

export default async function telemetryRoutes(app: FastifyInstance, opts: TelemetryRoutesOptions) {
  // Beacons sent while a page closes arrive as text/plain; their content is the same JSON.
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new AppError("invalid-argument", "The body is not valid JSON."), undefined);
    }
  });

  app.get("/api/config", async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send({
      values: await getRemoteConfig(app.store),
      googleClientId: opts.settings.googleClientId ?? null,
    }),
  );

  app.post("/api/analytics", async (request) => {
    const events = validateBatch(request.body);
    await storeEvents(
      app.store,
      events,
      request.user?.uid ?? null,
      Date.now(),
      batchAppVersion(request.body),
    );
    return { accepted: events.length };
  });

  app.post("/api/crashes", { bodyLimit: MAX_CRASH_BYTES }, async (request, reply) => {
    const report = validateCrash(request.body);
    await storeCrash(
      app.store,
      report,
      request.user?.uid ?? null,
      request.headers["user-agent"] ?? "",
    );
    return reply.status(201).send({ ok: true });
  });
}
