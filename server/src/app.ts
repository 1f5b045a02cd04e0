// Assembles the server: logging, limits, security headers, the store, every route and the app.
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { SERVER_PATHS } from "@brewvara/protocol";
import { fileURLToPath } from "node:url";
import type { Settings } from "./settings";
import { AppError } from "./errors";
import type { StoreEngine } from "./store/engine";
import { openEngine } from "./store/index";
import errorsPlugin, { describeError } from "./plugins/errors";
import shutdownPlugin from "./plugins/shutdown";
import securityPlugin from "./plugins/security";
import storePlugin from "./plugins/store";
import staticPlugin from "./plugins/static";
import compressionPlugin from "./plugins/compression";
import authPlugin from "./plugins/auth";
import { access } from "./auth/access";
import authRoutes from "./routes/auth/index";
import filesRoutes from "./routes/files/index";
import telemetryRoutes from "./routes/telemetry/index";
import liveRoutes from "./routes/live/index";
import sessionRoutes from "./routes/sessions/index";
import verifiedPlugin from "./plugins/verified";
import cityPlacesRoutes from "./routes/city_places/index";
import adminRoutes from "./routes/admin/index";
import presencePlugin from "./plugins/presence";
import speedTestRoutes from "./routes/speedtest/index";
import wifiRoutes from "./routes/wifi/index";
import busyPlugin from "./plugins/busy";

export interface BuildOptions {
  /** A store the caller opened (and closes); otherwise one is opened from the settings and closed with the app. */
  store?: StoreEngine;
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void };
  /** The server's clock for work sessions (ms since the epoch); tests move it. */
  now?: () => number;
  /** False: verified counts are published only when `app.verifiedPublisher.publish()` is called. */
  publishVerified?: boolean;
  /** False: busy hours are recomputed only when `app.busyPublisher.publish()` is called (default: as `publishVerified`). */
  publishBusy?: boolean;
  /** How long a shutdown waits for live requests in flight (default 5 s); tests shorten it. */
  shutdownDrainMs?: number;
}

/** Folder of the demo pictures. */
export const DEMO_IMAGES_DIR = fileURLToPath(new URL("../demo/images", import.meta.url));

const SECRET_QUERY = /([?&](?:token|oobCode|code|key|refresh_token|id_token)=)[^&#]*/gi;

/** Builds the Fastify instance for these settings; call `listen` or `inject` on it. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ["req.headers.authorization", "req.headers.cookie", "*.password", "*.token"],
        censor: "***",
      },
      serializers: {
        // Reset links and download URLs carry tokens in their query; keep those out of the log.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.replace(SECRET_QUERY, "$1***"),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: settings.maxMessageBytes,
    trustProxy: settings.trustProxy,
    forceCloseConnections: "idle",
    // Errors found before routing (a malformed URL) get the same body as every other error.
    frameworkErrors: (err, _request, reply) => {
      const { status, code, message } = describeError(err);
      void (reply as FastifyReply).status(status).send({ error: { code, message } });
    },
  });

  // First, so that its shutdown step runs before the live sockets' drain.
  await app.register(shutdownPlugin);
  await app.register(errorsPlugin);
  await app.register(securityPlugin, { settings });
  // Before every route, so that its hook sees all their answers.
  await app.register(compressionPlugin);
  await app.register(storePlugin, {
    store: options.store,
    open: () =>
      openEngine({
        databaseUrl: settings.databaseUrl,
        dataDir: settings.dataDir,
        poolSize: settings.databasePoolSize,
      }),
  });

  app.get(SERVER_PATHS.health, access("none"), async (request, reply) => {
    try {
      await app.store.get("_health/probe");
    } catch (err) {
      request.log.error({ err }, "health check: the store does not answer");
      throw new AppError("unavailable", "The database does not answer.");
    }
    return reply.header("Cache-Control", "no-store").send({ status: "ok", store: app.store.kind });
  });
  app.get(SERVER_PATHS.clientSettings, access("none"), async (_request, reply) => {
    return reply.header("Cache-Control", "no-cache").send({
      mapTileUrl: settings.mapTileUrl,
      mapTileAttribution: settings.mapTileAttribution,
      googleClientId: settings.googleClientId ?? null,
    });
  });

  await app.register(authPlugin, { settings });
  await app.register(authRoutes, { settings });
  await app.register(filesRoutes, { settings });
  await app.register(telemetryRoutes, { settings });
  await app.register(liveRoutes, { settings, drainMs: options.shutdownDrainMs });
  await app.register(sessionRoutes, { settings, now: options.now });
  await app.register(verifiedPlugin, { settings, schedule: options.publishVerified ?? true });
  await app.register(cityPlacesRoutes);
  await app.register(adminRoutes, { settings });
  await app.register(presencePlugin, { settings, now: options.now });
  await app.register(speedTestRoutes, { settings });
  await app.register(wifiRoutes, { settings, now: options.now });
  await app.register(busyPlugin, {
    settings,
    now: options.now,
    schedule: options.publishBusy ?? options.publishVerified ?? true,
  });

  await app.register(staticPlugin, {
    appDir: settings.appDir,
    demoImagesDir: DEMO_IMAGES_DIR,
    serveSourceMaps: settings.serveSourceMaps,
  });
  return app;
}
