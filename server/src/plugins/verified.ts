// The publication of verified counts on this instance (`app.verifiedPublisher`): on the
// schedule of VERIFIED_PUBLISH_SECONDS from when the server is ready until it closes.
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { VerifiedPublisher } from "../verified/publisher";
import type { Settings } from "../settings";

declare module "fastify" {
  interface FastifyInstance {
    /** Publishes changed verified counts; `publish()` runs one publication now. */
    verifiedPublisher: VerifiedPublisher;
  }
}

export interface VerifiedPluginOptions {
  settings: Pick<Settings, "verifiedPublishSeconds">;
  /** False leaves publishing to explicit `publish()` calls. */
  schedule: boolean;
}

export default fp(
  async function verifiedPlugin(app: FastifyInstance, opts: VerifiedPluginOptions) {
    const publisher = new VerifiedPublisher({
      store: app.store,
      periodMs: opts.settings.verifiedPublishSeconds * 1000,
      onError: (err) => app.log.error({ err }, "publishing verified counts failed"),
    });
    app.decorate("verifiedPublisher", publisher);
    if (opts.schedule) app.addHook("onReady", async () => publisher.start());
    app.addHook("onClose", async () => publisher.stop());
  },
  { name: "brewvara-verified", dependencies: ["brewvara-store"] },
);
