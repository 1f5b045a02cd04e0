// The sweep of forgotten open sessions out of the "working here now" counts, on this instance,
// from when the server is ready until it closes.
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { PresenceSweeper } from "../presence/index";
import type { Settings } from "../settings";

const SWEEP_MS = 60_000;

export interface PresencePluginOptions {
  settings: Pick<Settings, "maxSessionHours">;
  now?: () => number;
}

export default fp(
  async function presencePlugin(app: FastifyInstance, opts: PresencePluginOptions) {
    const sweeper = new PresenceSweeper({
      store: app.store,
      clock: { now: opts.now ?? Date.now, maxSessionMs: opts.settings.maxSessionHours * 3_600_000 },
      periodMs: SWEEP_MS,
      onError: (err) => app.log.error({ err }, "sweeping the working-here-now counts failed"),
    });
    app.addHook("onReady", async () => sweeper.start());
    app.addHook("onClose", async () => sweeper.stop());
  },
  { name: "brewvara-presence", dependencies: ["brewvara-store"] },
);
