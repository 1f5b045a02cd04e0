// Keeping a speed test's result for a place (signed-in callers; the service decides).
import type { FastifyInstance } from "fastify";
import { SPEEDTEST_PATHS, WifiResultRequest } from "@brewvara/protocol";
import { access, signedInUser } from "../../auth/access";
import { WifiService } from "../../wifi/index";
import type { Settings } from "../../settings";
import { bodyOf } from "../body";

export interface WifiRoutesOptions {
  settings: Pick<Settings, "wifiNearMeters" | "wifiResultsPerHour" | "maxSessionHours">;
  now?: () => number;
}

export default async function wifiRoutes(app: FastifyInstance, opts: WifiRoutesOptions) {
  // One service is built per registration and shared by its requests. The session limit is
  // converted from hours to milliseconds: 12 hours become 43,200,000. `opts.now` replaces the
  // clock, and `Date.now` is used when it is left out.
  const service = new WifiService({
    store: app.store,
    now: opts.now ?? Date.now,
    nearMeters: opts.settings.wifiNearMeters,
    resultsPerHour: opts.settings.wifiResultsPerHour,
    maxSessionMs: opts.settings.maxSessionHours * 3_600_000,
  });
  app.post(SPEEDTEST_PATHS.result, access("user"), async (request, reply) => {
    const user = signedInUser(request);
    const result = bodyOf(WifiResultRequest, request.body);
    // Only the uid and the guest flag of the user go to the service. Its answer is awaited before
    // `send`, so a refusal it throws becomes the error response.
    return reply
      .header("Cache-Control", "no-store")
      .send(await service.keep({ uid: user.uid, isAnonymous: user.isAnonymous }, result));
  });
}
