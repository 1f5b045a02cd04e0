// A load generator of the benchmarks, run as a child process: many live-protocol clients on
// real WebSockets, driven by its parent over IPC. Each client reads every pushed message as an
// app would (parses it), counts its bytes, and notes when it first saw each marker (the user
// reference a vote adds) so that the parent can tell send → receipt. A process holds two groups
// of clients: ours, and those of the plain `ws` baseline (`plain: true` in a command), which
// speak the same messages without the hello.
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "@brewvara/protocol";

const clock = () => performance.timeOrigin + performance.now();

interface Client {
  ws: WebSocket;
  uid: string;
  /** The group it belongs to (ours or the baseline's). */
  group: Client[];
  /** Request and subscription ids count per connection, as the app numbers them. */
  nextId: number;
  pending: Map<number, (m: any) => void>;
  /** Subscriptions that have not had their first push yet, with what to call when it comes. */
  firstPush: Map<number, () => void>;
  /** Markers this client has not seen in a push yet. */
  waitingFor: Set<string>;
}

const REF = /"\$ref":"(Users\/[^"]+)"/g;

const groups: { live: Client[]; plain: Client[] } = { live: [], plain: [] };
const groupOf = (args: { plain?: boolean }) => (args.plain ? groups.plain : groups.live);
/** marker → the times at which clients of this process first saw it */
const seen = new Map<string, number[]>();
/** marker → resolvers waiting for every client of this process to have seen it */
const waiters = new Map<string, (() => void)[]>();
let markers: string[] = [];
/** Pushed messages and their bytes, all clients of this process, since the last "watch". */
let pushes = 0;
let pushBytes = 0;

function ask(c: Client, body: object): Promise<any> {
  const id = c.nextId++;
  return new Promise((resolve) => {
    c.pending.set(id, resolve);
    c.ws.send(JSON.stringify({ ...body, id }));
  });
}

function onMessage(c: Client, data: Buffer): void {
  const text = data.toString();
  const m = JSON.parse(text);
  if (typeof m.subscription === "number") {
    pushes++;
    pushBytes += data.length;
    const t = clock();
    const first = c.firstPush.get(m.subscription);
    if (first) {
      c.firstPush.delete(m.subscription);
      first();
    }
    if (c.waitingFor.size === 0) return;
    // One pass over the references in the text, however many markers are awaited.
    for (const match of text.matchAll(REF)) {
      const marker = match[1];
      if (!c.waitingFor.delete(marker)) continue;
      const times = seen.get(marker)!;
      times.push(t);
      if (times.length === c.group.length) {
        for (const done of waiters.get(marker) ?? []) done();
        waiters.delete(marker);
      }
    }
    return;
  }
  if ((m.type === "result" || m.type === "error") && m.id !== null) {
    const f = c.pending.get(m.id);
    c.pending.delete(m.id);
    f?.(m);
  } else if (m.type === "welcome" || (m.type === "error" && m.id === null)) {
    c.pending.get(0)?.(m);
    c.pending.delete(0);
  }
}

function open(
  url: string,
  u: { uid: string; idToken: string },
  group: Client[],
  plain: boolean,
): Promise<Client> {
  return new Promise<Client>((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const c: Client = {
      ws,
      uid: u.uid,
      group,
      nextId: 1,
      pending: new Map(),
      firstPush: new Map(),
      waitingFor: new Set(),
    };
    ws.on("message", (data: Buffer) => onMessage(c, data));
    ws.once("error", reject);
    ws.once("open", () => {
      if (plain) return resolve(c);
      c.pending.set(0, (m) =>
        m.type === "welcome" ? resolve(c) : reject(new Error(JSON.stringify(m))),
      );
      ws.send(
        JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: u.idToken }),
      );
    });
  });
}

async function connect(
  url: string,
  users: { uid: string; idToken: string }[],
  plain: boolean,
): Promise<void> {
  const group = plain ? groups.plain : groups.live;
  group.length = 0;
  // A few hundred handshakes at a time, as a crowd of phones would arrive.
  for (let i = 0; i < users.length; i += 200)
    group.push(
      ...(await Promise.all(users.slice(i, i + 200).map((u) => open(url, u, group, plain)))),
    );
}

/** Opens one subscription per client; resolves when every client had its first push. */
async function subscribe(clients: Client[], body: object): Promise<number[]> {
  return Promise.all(
    clients.map(async (c) => {
      const id = c.nextId++;
      const first = new Promise<void>((resolve) => c.firstPush.set(id, resolve));
      const answer = await new Promise<any>((resolve) => {
        c.pending.set(id, resolve);
        c.ws.send(JSON.stringify({ ...body, id }));
      });
      if (answer.type !== "result") throw new Error(JSON.stringify(answer));
      await first;
      return id;
    }),
  );
}

let subscriptions: number[] = [];
let clients: Client[] = groups.live;

function like(c: Client, path: string, field: string): Promise<any> {
  return ask(c, {
    type: "update",
    path,
    fields: { [field]: { $arrayUnion: [{ $ref: `Users/${c.uid}` }] } },
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

const commands: { [cmd: string]: (args: any) => Promise<unknown> } = {
  connect: async ({ url, users, plain }) => {
    await connect(url, users, plain === true);
    return groupOf({ plain }).length;
  },
  /**
   * Every client likes `path` with its own reference, all sent at once as a crowd would;
   * returns when each was sent and answered.
   */
  like: async ({ path, field, plain }) => {
    const sends: number[] = [];
    const latencies: number[] = [];
    let errors = 0;
    await Promise.all(
      groupOf({ plain }).map(async (c) => {
        const t0 = clock();
        sends.push(t0);
        const m = await like(c, path, field);
        if (m.type !== "result") errors++;
        latencies.push(clock() - t0);
      }),
    );
    return { sends, latencies, errors, end: clock() };
  },
  /** One client (by index) likes `path`; returns the time it was sent. */
  vote: async ({ index, path, field, plain }) => {
    const t0 = clock();
    const m = await like(groupOf({ plain })[index], path, field);
    if (m.type !== "result") throw new Error(JSON.stringify(m));
    return t0;
  },
  /**
   * Votes at a steady rate whatever the answers do (`plan[i]` is sent at i / rate seconds);
   * returns each vote's send time by the voting client's user reference.
   */
  voteAtRate: async ({ plan, perSecond, plain }) => {
    const voters = groupOf({ plain });
    const start = clock();
    const sent: { [marker: string]: number } = {};
    const answers: Promise<any>[] = [];
    for (let i = 0; i < plan.length; i++) {
      await sleep(start + (i * 1000) / perSecond - clock());
      const { index, path, field } = plan[i];
      const c = voters[index];
      sent[`Users/${c.uid}`] = clock();
      answers.push(like(c, path, field));
    }
    const refused = (await Promise.all(answers)).filter((m) => m.type !== "result");
    if (refused.length) throw new Error(`${refused.length} votes refused`);
    return sent;
  },
  subscribeDoc: async ({ path, plain }) => {
    subscriptions = await subscribe(groupOf({ plain }), { type: "subscribe-doc", path });
    return subscriptions.length;
  },
  subscribeQuery: async ({ query, plain }) => {
    subscriptions = await subscribe(groupOf({ plain }), { type: "subscribe-query", query });
    return subscriptions.length;
  },
  unsubscribe: async ({ plain }) => {
    await Promise.all(
      groupOf({ plain }).map((c, i) =>
        ask(c, { type: "unsubscribe", subscription: subscriptions[i] }),
      ),
    );
    subscriptions = [];
    return 0;
  },
  /** Starts looking for these markers and counting pushed bytes afresh. */
  watch: async ({ list, plain }) => {
    clients = groupOf({ plain });
    markers = list;
    seen.clear();
    waiters.clear();
    for (const m of markers) seen.set(m, []);
    for (const c of clients) c.waitingFor = new Set(markers);
    pushes = 0;
    pushBytes = 0;
    return markers.length;
  },
  /** Resolves once every client has seen `marker` (or after `timeoutMs`). */
  waitSeen: async ({ marker, timeoutMs }) => {
    if ((seen.get(marker)?.length ?? 0) >= clients.length) return true;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      const list = waiters.get(marker) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      waiters.set(marker, list);
    });
  },
  /** Resolves once every client has seen every one of `markers` (false if one timed out). */
  waitSeenAll: async ({ markers: list, timeoutMs }) => {
    const all = await Promise.all(
      (list as string[]).map((marker) => commands.waitSeen({ marker, timeoutMs })),
    );
    return all.every(Boolean);
  },
  report: async () => ({
    seen: Object.fromEntries(markers.map((m) => [m, seen.get(m)!])),
    pushes,
    pushBytes,
  }),
  close: async () => {
    for (const c of [...groups.live, ...groups.plain]) c.ws.terminate();
    groups.live.length = 0;
    groups.plain.length = 0;
    return 0;
  },
};

process.on("message", (m: { seq: number; cmd: string }) => {
  commands[m.cmd](m).then(
    (value) => process.send!({ seq: m.seq, ok: true, value }),
    (err) => process.send!({ seq: m.seq, ok: false, error: String(err?.message ?? err) }),
  );
});
