// Puts the document store on the instance as `app.store`. A store opened here is closed with
// the app; one handed in belongs to the caller.
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import type { StoreEngine } from "../store/engine";

declare module "fastify" {
  interface FastifyInstance {
    /** The document store (SQLite or PostgreSQL). */
    store: StoreEngine;
  }
}

export interface StorePluginOptions {
  /** A store the caller opened and will close. */
  store?: StoreEngine;
  /** Opens the store when none is handed in. */
  open: () => Promise<StoreEngine>;
}

export default fp(
  async function storePlugin(app: FastifyInstance, opts: StorePluginOptions) {
    const owned = opts.store === undefined;
    const store = opts.store ?? (await opts.open());
    app.decorate("store", store);
    if (owned) app.addHook("onClose", async () => store.close());
  },
  { name: "brewvara-store" },
);
