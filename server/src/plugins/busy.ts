// The recompute of "usually busy" on this instance, every BUSY_PUBLISH_SECONDS from when the
// server is ready until it closes (`app.busyPublisher.publish()` runs one round now).
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { BusyPublisher } from "../busy/index";
import { WITNESSED_COLLECTION } from "../verified/index";
import type { Settings } from "../settings";

declare module "fastify" {
  interface FastifyInstance {
    busyPublisher: BusyPublisher;
  }
}

export interface BusyPluginOptions {
  settings: Pick<Settings, "busyMinPeople" | "busyPublishSeconds">;
  now?: () => number;
  schedule: boolean;
}

export default fp(
  async function busyPlugin(app: FastifyInstance, opts: BusyPluginOptions) {
    const publisher = new BusyPublisher({
      store: app.store,
      now: opts.now ?? Date.now,
      minPeople: opts.settings.busyMinPeople,
      periodMs: opts.settings.busyPublishSeconds * 1000,
      onError: (err) => app.log.error({ err }, "recomputing the busy hours failed"),
    });
    app.decorate("busyPublisher", publisher);
    // A place's sessions are read by their place.
    await app.store.ensureIndex?.(WITNESSED_COLLECTION, "place");
    if (opts.schedule) app.addHook("onReady", async () => publisher.start());
    app.addHook("onClose", async () => publisher.stop());
  },
  { name: "brewvara-busy", dependencies: ["brewvara-store"] },
);
