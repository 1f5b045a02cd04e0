// A load generator of the benchmarks, run as a child process: many live-protocol clients on
// real WebSockets, driven by its parent over IPC.
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "@brewvara/protocol";

const clock = () => performance.timeOrigin + performance.now();

interface Client {
  ws: WebSocket;
  uid: string;
  pending: Map<number, (m: any) => void>;
  /** Markers this client has not seen in a snapshot yet. */
  waitingFor: Set<string>;
}

let clients: Client[] = [];
let nextId = 1;
/** marker → times at which each client first saw it in a snapshot */
const seen = new Map<string, number[]>();
let markers: string[] = [];
/** Snapshots received by all clients of this process since the last "watch". */
let snapshotCount = 0;

function ask(c: Client, body: object): Promise<any> {
  const id = nextId++;
  return new Promise((resolve) => {
    c.pending.set(id, resolve);
    c.ws.send(JSON.stringify({ ...body, id }));
  });
}

function onMessage(c: Client, text: string): void {
  if (text.startsWith('{"type":"snapshot"')) snapshotCount++;
  if (c.waitingFor.size > 0 && text.startsWith('{"type":"snapshot"')) {
    let found: string[] | null = null;
    for (const marker of c.waitingFor) if (text.includes(marker)) (found ??= []).push(marker);
    if (found) {
      JSON.parse(text); // a real client reads the snapshot before it can show it
      const t = clock();
      for (const marker of found) {
        c.waitingFor.delete(marker);
        seen.get(marker)!.push(t);
      }
    }
    return;
  }
  const m = JSON.parse(text);
  if ((m.type === "result" || m.type === "error") && m.id !== null) {
    const f = c.pending.get(m.id);
    c.pending.delete(m.id);
    f?.(m);
  } else if (m.type === "welcome" || (m.type === "error" && m.id === null)) {
    c.pending.get(0)?.(m);
    c.pending.delete(0);
  }
}

async function connect(url: string, users: { uid: string; idToken: string }[]): Promise<void> {
  clients = await Promise.all(
    users.map(
      (u) =>
        new Promise<Client>((resolve, reject) => {
          const ws = new WebSocket(url, { perMessageDeflate: false });
          const c: Client = { ws, uid: u.uid, pending: new Map(), waitingFor: new Set() };
          ws.on("message", (data) => onMessage(c, data.toString()));
          ws.once("error", reject);
          ws.once("open", () => {
            c.pending.set(0, (m) =>
              m.type === "welcome" ? resolve(c) : reject(new Error(JSON.stringify(m))),
            );
            ws.send(
              JSON.stringify({
                type: "hello",
                protocolVersion: PROTOCOL_VERSION,
                idToken: u.idToken,
              }),
            );
          });
        }),
    ),
  );
}

const commands: { [cmd: string]: (args: any) => Promise<unknown> } = {
  connect: async ({ url, users }) => {
    await connect(url, users);
    return clients.length;
  },
  /** Every client likes `path` at once with its own reference; per-like latency and the span. */
  like: async ({ path, field }) => {
    const latencies: number[] = [];
    let errors = 0;
    const start = clock();
    await Promise.all(
      clients.map(async (c) => {
        const t0 = clock();
        const m = await ask(c, {
          type: "update",
          path,
          fields: { [field]: { $arrayUnion: [{ $ref: `Users/${c.uid}` }] } },
        });
        if (m.type !== "result") errors++;
        latencies.push(clock() - t0);
      }),
    );
    return { start, end: clock(), latencies, errors };
  },
  subscribe: async ({ query }) => {
    await Promise.all(clients.map((c) => ask(c, { type: "subscribe-query", query })));
    return clients.length;
  },
  watch: async ({ list }) => {
    markers = list;
    for (const m of markers) seen.set(m, []);
    for (const c of clients) c.waitingFor = new Set(markers);
    snapshotCount = 0;
    return markers.length;
  },
  report: async () => Object.fromEntries(markers.map((m) => [m, seen.get(m)!])),
  snapshots: async () => snapshotCount,
  close: async () => {
    for (const c of clients) c.ws.terminate();
    clients = [];
    return 0;
  },
};

process.on("message", (m: { seq: number; cmd: string }) => {
  commands[m.cmd](m).then(
    (value) => process.send!({ seq: m.seq, ok: true, value }),
    (err) => process.send!({ seq: m.seq, ok: false, error: String(err?.message ?? err) }),
  );
});
