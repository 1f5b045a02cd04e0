// @vitest-environment node
/// <reference types="node" />
// The conformance suite for the WebSocket store, against the real server on each of its engines.
import { encodeData } from "@brewvara/protocol";
import WebSocket from "ws";
import { afterAll, beforeAll, describe } from "vitest";
import { runDocumentStoreTests } from "./conformance";
import { ENGINES, TestServer, tokenSource } from "./test_server";
import { WebDocumentStore, type SocketLike } from "./web";

describe.each(ENGINES)("on $name", ({ name, database }) => {
  let server: TestServer;
  let dropDatabase: () => Promise<void>;
  const seeded = new Set<string>();

  beforeAll(async () => {
    const db = await database();
    dropDatabase = db.drop;
    server = await TestServer.create(db.url);
  }, 60_000);

  afterAll(async () => {
    await server?.remove();
    await dropDatabase?.();
  });

  runDocumentStoreTests(`web (${name})`, async () => {
    const guest = await server.guest();
    const store = new WebDocumentStore({
      url: server.liveUrl,
      auth: tokenSource(guest.idToken).auth,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      backoffMs: [50, 100, 200],
    });
    return {
      store,
      uid: guest.uid,
      // The server keeps what was seeded for the next tests, so each set of documents goes once.
      seed: async (docs) => {
        const wire = docs.map((d) => ({ path: d.ref.path, data: encodeData(d.data) }));
        const key = JSON.stringify(wire);
        if (seeded.has(key)) return;
        server.seed(wire);
        seeded.add(key);
      },
      close: async () => store.close(),
    };
  });
});
