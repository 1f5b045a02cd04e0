/*
 * Runs the shared store conformance tests against the in-memory engine.
 */
import { runStoreTests } from "./conformance";
import { openMemoryEngine } from "./memory";

runStoreTests("memory", async () => openMemoryEngine());
