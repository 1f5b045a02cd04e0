// The work session endpoints: open, start, stop, discard. Signed-in callers only (the route's
// hook); every body is checked against its schema first.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  DiscardSessionRequest,
  SESSION_PATHS,
  StartSessionRequest,
  StopSessionRequest,
} from "@brewvara/protocol";
import { access, signedInUser } from "../../auth/access";
import { SessionService, type SessionCaller } from "../../sessions/index";
import type { Settings } from "../../settings";
import { bodyOf } from "../body";

export interface SessionRoutesOptions {
  settings: Pick<Settings, "maxSessionHours" | "verifiedMinSessionSeconds">;
  /** The server's clock (ms since the epoch); tests move it. */
  now?: () => number;
}

export default async function sessionRoutes(app: FastifyInstance, opts: SessionRoutesOptions) {
  // One service serves all four routes. Limits come in hours and seconds and are handed on in
  // milliseconds: 12 hours become 43,200,000 and 90 seconds become 90,000.
  const service = new SessionService({
    store: app.store,
    now: opts.now ?? Date.now,
    maxSessionMs: opts.settings.maxSessionHours * 3_600_000,
    verifyingSessionMs: opts.settings.verifiedMinSessionSeconds * 1000,
  });

  // The caller is taken from the signed-in user and never from the body, so a request can't act on
  // someone else's session by naming a uid.
  const callerOf = (request: FastifyRequest): SessionCaller => {
    const user = signedInUser(request);
    return { uid: user.uid, isAnonymous: user.isAnonymous };
  };
  const signedIn = access("user");
  // Session answers belong to one caller and change with each start or stop, so no cache may keep
  // them.
  const noStore = { "Cache-Control": "no-store" };

  app.get(SESSION_PATHS.open, signedIn, async (request, reply) =>
    reply.headers(noStore).send(await service.open(callerOf(request))),
  );
  // The body is checked while the arguments are built, so one that fails its schema throws before
  // the service is called. Stop and discard below work the same way.
  app.post(SESSION_PATHS.start, signedIn, async (request, reply) =>
    reply
      .headers(noStore)
      .send(await service.start(callerOf(request), bodyOf(StartSessionRequest, request.body))),
  );
  app.post(SESSION_PATHS.stop, signedIn, async (request, reply) =>
    reply
      .headers(noStore)
      .send(await service.stop(callerOf(request), bodyOf(StopSessionRequest, request.body))),
  );
  app.post(SESSION_PATHS.discard, signedIn, async (request, reply) =>
    reply
      .headers(noStore)
      .send(await service.discard(callerOf(request), bodyOf(DiscardSessionRequest, request.body))),
  );
}
