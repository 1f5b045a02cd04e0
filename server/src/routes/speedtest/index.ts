// The speed-test endpoints: a ticket, a streamed download of random bytes, a counted upload and
// an empty answer for round-trip times. Open to anyone (a guest's or signed-out person's result
// is shown, only not kept); the limits live in the service.
import type { FastifyInstance } from "fastify";
import { SPEEDTEST_PATHS } from "@brewvara/protocol";
import { AppError } from "../../errors";
import { access } from "../../auth/access";
import { loadTokenSecret } from "../../auth/tokens";
import { SpeedTestService } from "../../speedtest/index";
import type { Settings } from "../../settings";

export interface SpeedTestRoutesOptions {
  settings: Pick<
    Settings,
    "tokenSecret" | "speedTestMaxTestBytes" | "speedTestTestsPerMinute" | "speedTestMaxConcurrent"
  >;
}

const noStore = { "Cache-Control": "no-store" };
const anyone = access("none");

export default async function speedTestRoutes(app: FastifyInstance, opts: SpeedTestRoutesOptions) {
  const { settings } = opts;
  const service = new SpeedTestService(await loadTokenSecret(app.store, settings.tokenSecret), {
    maxTestBytes: settings.speedTestMaxTestBytes,
    testsPerMinute: settings.speedTestTestsPerMinute,
    maxConcurrent: settings.speedTestMaxConcurrent,
  });

  // Upload bodies are counted as they arrive and never parsed or kept.
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) =>
    done(null, payload),
  );

  app.post(SPEEDTEST_PATHS.start, anyone, async (request, reply) =>
    reply.headers(noStore).send(service.start(request.ip)),
  );

  app.get(SPEEDTEST_PATHS.ping, anyone, async (_request, reply) =>
    reply.headers(noStore).code(204).send(),
  );

  app.get<{ Querystring: { bytes?: string; ticket?: string } }>(
    SPEEDTEST_PATHS.down,
    // Random bytes do not shrink; compressing them would only cost the server's CPU.
    { ...anyone, compress: false },
    async (request, reply) => {
      const bytes = Number(request.query.bytes);
      if (!Number.isInteger(bytes) || bytes < 1)
        throw new AppError("invalid-argument", '"bytes" must be a whole number of at least 1.');
      const transfer = service.begin(request.query.ticket, bytes);
      const body = service.download(bytes);
      // The slot is held until the answer has left (or the client went away).
      reply.raw.once("close", transfer.release);
      return reply
        .headers({
          ...noStore,
          "Content-Type": "application/octet-stream",
          "Content-Length": String(bytes),
          "Content-Encoding": "identity",
        })
        .send(body);
    },
  );

  app.post<{ Querystring: { ticket?: string } }>(
    SPEEDTEST_PATHS.up,
    { ...anyone, compress: false },
    async (request, reply) => {
      const stream = request.body as NodeJS.ReadableStream | undefined;
      if (!stream || typeof (stream as { on?: unknown }).on !== "function")
        throw new AppError(
          "unsupported-media-type",
          "Send the upload as an application/octet-stream body.",
        );
      // A declared length is reserved (and refused) up front; the rest is charged as it arrives.
      const declared = Number(request.headers["content-length"] ?? 0) || 0;
      const transfer = service.begin(request.query.ticket, declared);
      try {
        let bytes = 0;
        let timedBytes = 0;
        let firstAt: number | undefined;
        let lastAt = 0;
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          const now = performance.now();
          bytes += chunk.length;
          if (firstAt === undefined) firstAt = now;
          else timedBytes += chunk.length;
          lastAt = now;
          if (
            bytes > declared &&
            !service.charge(transfer.id, Math.min(chunk.length, bytes - declared))
          )
            throw new AppError(
              "payload-too-large",
              `This speed test has moved its ${settings.speedTestMaxTestBytes} bytes; start a new one.`,
            );
        }
        return reply
          .headers(noStore)
          .send({ bytes, timedBytes, receiveMs: firstAt === undefined ? 0 : lastAt - firstAt });
      } finally {
        transfer.release();
      }
    },
  );
}
