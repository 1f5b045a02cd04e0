// The work session endpoints: open, start, stop, discard. Every body is checked against its
// schema first; the caller is the holder of the request's ID token.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  DiscardSessionRequest,
  type BodySchema,
  SESSION_PATHS,
  StartSessionRequest,
  StopSessionRequest,
  parseBody,
} from "@brewvara/protocol";
import { AppError } from "../../errors";
import { SessionService, type SessionCaller } from "../../sessions/index";
import type { Settings } from "../../settings";

export interface SessionRoutesOptions {
  settings: Pick<Settings, "maxSessionHours" | "verifiedMinSessionSeconds">;
  /** The server's clock (ms since the epoch); tests move it. */
  now?: () => number;
}

export default async function sessionRoutes(app: FastifyInstance, opts: SessionRoutesOptions) {
  const service = new SessionService({
    store: app.store,
    now: opts.now ?? Date.now,
    maxSessionMs: opts.settings.maxSessionHours * 3_600_000,
    verifyingSessionMs: opts.settings.verifiedMinSessionSeconds * 1000,
  });

  const callerOf = (request: FastifyRequest): SessionCaller => {
    const user = app.accounts.requireUser(request);
    return { uid: user.uid, isAnonymous: user.isAnonymous };
  };
  const bodyOf = <T>(schema: BodySchema<T>, request: FastifyRequest): T => {
    const parsed = parseBody(schema, request.body);
    if (!parsed.ok) throw new AppError("invalid-argument", parsed.message);
    return parsed.value;
  };
  const noStore = { "Cache-Control": "no-store" };

  app.get(SESSION_PATHS.open, async (request, reply) =>
    reply.headers(noStore).send(await service.open(callerOf(request))),
  );
  app.post(SESSION_PATHS.start, async (request, reply) => {
    const caller = callerOf(request);
    return reply
      .headers(noStore)
      .send(await service.start(caller, bodyOf(StartSessionRequest, request)));
  });
  app.post(SESSION_PATHS.stop, async (request, reply) => {
    const caller = callerOf(request);
    return reply
      .headers(noStore)
      .send(await service.stop(caller, bodyOf(StopSessionRequest, request)));
  });
  app.post(SESSION_PATHS.discard, async (request, reply) => {
    const caller = callerOf(request);
    return reply
      .headers(noStore)
      .send(await service.discard(caller, bodyOf(DiscardSessionRequest, request)));
  });
}
