// Remote configuration, analytics batches and crash reports. Open to anyone: a signed-in
// sender's uid is kept with what it sent.
import type { FastifyInstance } from "fastify";
import {
  AnalyticsBatch,
  CRASH_LIMITS,
  CrashReport,
  TELEMETRY_PATHS,
  telemetryIssue,
} from "@brewvara/protocol";
import { access } from "../../auth/access";
import { eventsOfBatch, storeEvents } from "../../telemetry/analytics";
import { crashOfReport, storeCrash } from "../../telemetry/crashes";
import { getRemoteConfig } from "../../telemetry/remote_config";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";
import { bodyOf } from "../body";

export interface TelemetryRoutesOptions {
  settings: Settings;
}

export default async function telemetryRoutes(app: FastifyInstance, opts: TelemetryRoutesOptions) {
  // Beacons sent while a page closes arrive as text/plain; their content is the same JSON.
  app.removeContentTypeParser("text/plain");
  // Each body read here is parsed before the handler runs, so the routes below see the same object
  // for text/plain as for a JSON request and pass it through the same `bodyOf` check.
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      // Handing the error to `done` ends the request before any handler sees a body, so broken
      // text is answered as invalid-argument.
      done(new AppError("invalid-argument", "The body is not valid JSON."), undefined);
    }
  });
  const anyone = access("none");

  // "no-cache" lets a client keep its copy but makes it ask again before using it. An unset client
  // id is sent as null because JSON drops undefined values, which would leave the key out.
  app.get(TELEMETRY_PATHS.config, anyone, async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").send({
      values: await getRemoteConfig(app.store),
      googleClientId: opts.settings.googleClientId ?? null,
    }),
  );

  app.post(TELEMETRY_PATHS.analytics, anyone, async (request) => {
    const { events, appVersion } = eventsOfBatch(
      bodyOf(AnalyticsBatch, request.body, telemetryIssue),
    );
    // Awaited so that `accepted` is reported only once the events are stored; if storing fails,
    // the request fails. A signed-out sender is recorded with a null uid.
    await storeEvents(app.store, events, request.user?.uid ?? null, Date.now(), appVersion);
    return { accepted: events.length };
  });

  // This route sets its own body limit in place of the server's general one. The report is checked
  // by `bodyOf` before anything is stored.
  app.post(
    TELEMETRY_PATHS.crashes,
    { ...anyone, bodyLimit: CRASH_LIMITS.bodyBytes },
    async (request, reply) => {
      const report = crashOfReport(bodyOf(CrashReport, request.body, telemetryIssue));
      await storeCrash(
        app.store,
        report,
        request.user?.uid ?? null,
        request.headers["user-agent"] ?? "",
      );
      return reply.status(201).send({ ok: true });
    },
  );
}
