/*
 * Runs the shared store suite on a new `MemoryDocumentStore` for each test, seeding it through
 * plain `set` calls.
 */
import { runDocumentStoreTests } from "./conformance";
import { MemoryDocumentStore } from "./memory";

runDocumentStoreTests("in-memory", async () => {
  const store = new MemoryDocumentStore();
  return {
    store,
    uid: "conformance-user",
    seed: async (docs) => {
      for (const { ref, data } of docs) await store.set(ref, data);
    },
    close: async () => {},
  };
});
