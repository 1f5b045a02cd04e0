// The plain-library baseline of the live benches: a bare `ws` server in the bench's own process
// that does the same visible work as ours with nothing else around it. Clients subscribe (one
// frame back); a vote (an update naming a place and a user reference) is answered and its
// change, in our wire form, goes to every subscriber as one prepared buffer; a like with
// `store` set is written straight to the engine and answered.
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { DocumentReference, arrayUnion } from "@brewvara/protocol";
import type { StoreEngine } from "../server/src/store/engine";

export interface PlainServer {
  url: string;
  /** Subscribers, in the order they subscribed. */
  readonly subscribers: WebSocket[];
  close(): Promise<void>;
}

interface Vote {
  type: "update";
  id: number;
  path: string;
  fields: { [field: string]: { $arrayUnion: { $ref: string }[] } };
}

/**
 * Starts the baseline. `change(path, field, ref)` is the change text a vote pushes (null: no
 * fan-out, request/answer only); `store`, when given, takes each vote as an array-union first.
 */
export async function startPlain(opts: {
  change: ((path: string, field: string, ref: string, n: number) => string) | null;
  store?: StoreEngine;
  /** Votes on these paths are answered without being stored. */
  answerOnly?: (path: string) => boolean;
}): Promise<PlainServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((resolve) => wss.once("listening", resolve));
  const subscribers: WebSocket[] = [];
  let votes = 0;
  wss.on("connection", (ws) => {
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (m.type === "subscribe-doc" || m.type === "subscribe-query") {
        subscribers.push(ws);
        ws.send(`{"type":"result","id":${m.id}}`);
        ws.send(`{"type":"snapshot","subscription":${m.id},"docs":[]}`);
        return;
      }
      if (m.type !== "update") return void ws.send(`{"type":"result","id":${m.id}}`);
      const vote = m as Vote;
      const [field] = Object.keys(vote.fields);
      const ref = vote.fields[field].$arrayUnion[0].$ref;
      const answer = (version: number) => {
        ws.send(`{"type":"result","id":${vote.id},"path":"${vote.path}","version":${version}}`);
        if (!opts.change) return;
        const frame = Buffer.from(opts.change(vote.path, field, ref, ++votes));
        for (const s of subscribers) s.send(frame, { binary: false });
      };
      if (!opts.store || opts.answerOnly?.(vote.path)) return answer(votes + 1);
      opts.store.update(vote.path, { [field]: arrayUnion(new DocumentReference(ref)) }).then(
        (r) => answer(r.version),
        () => ws.send(`{"type":"error","id":${vote.id}}`),
      );
    });
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    subscribers,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}
