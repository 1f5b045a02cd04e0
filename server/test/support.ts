// Helpers of the reliability tests: the real server as a child process, and a small client of
// the live protocol over a real WebSocket.
import { subscriptionStates, type Snapshot } from "./states";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { PROTOCOL_VERSION, type DownstreamMessage } from "@brewvara/protocol";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/api/live */
  liveUrl: string;
  child: ChildProcess;
  /** Resolves with the exit code (or signal) when the process has ended. */
  exited: Promise<number | string>;
  /** Everything the process printed, for failure messages. */
  output: () => string;
  kill: (signal?: NodeJS.Signals) => Promise<number | string>;
}

export interface ServerProcessOptions {
  dataDir: string;
  databaseUrl?: string;
  env?: { [name: string]: string };
}

/** Starts server/src/main.ts on a free port and waits until it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: options.dataDir,
    DEMO_DATA: "false",
    LOG_LEVEL: "warn",
    AUTH_RATE_LIMIT: "100000",
    APP_DIR: join(options.dataDir, "no-app"),
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  if (!options.databaseUrl) delete env.DATABASE_URL;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<number | string>((resolve) =>
    child.on("exit", (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start in time:\n${output}`)),
      30_000,
    );
    const onData = () => {
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off("data", onData);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on("data", onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    liveUrl: `ws://127.0.0.1:${port}/api/live`,
    child,
    exited,
    output: () => output,
    kill: (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A temporary data folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "brewvara-rel-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Signs in a new anonymous guest over HTTP; returns its uid and ID token. */
export async function signInGuest(baseUrl: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${baseUrl}/api/auth/anonymous`, { method: "POST" });
  if (!res.ok) throw new Error(`anonymous sign-in failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A client of the live protocol that keeps everything it received. */
export class LiveClient {
  readonly received: DownstreamMessage[] = [];
  // Far above the ids that tests put into hand-made messages.
  private nextId = 2 ** 40;
  private waiters: (() => void)[] = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.received.push(JSON.parse(data.toString()) as DownstreamMessage);
      this.wake();
    });
    socket.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Connects and says hello; resolves after the welcome. */
  static async connect(
    url: string,
    idToken: string | null,
    headers: { [name: string]: string } = {},
  ): Promise<LiveClient> {
    const socket = new WebSocket(url, { headers });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      socket.once("unexpected-response", (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
    });
    const client = new LiveClient(socket);
    client.send({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken });
    const first = await client.waitFor((m) => m.type === "welcome" || m.type === "error");
    if (first.type !== "welcome") throw new Error(`not welcomed: ${JSON.stringify(first)}`);
    return client;
  }

  send(body: unknown): void {
    this.socket.send(typeof body === "string" ? body : JSON.stringify(body));
  }

  /** Waits until a received message satisfies `pred` (scanning from `from`). */
  async waitFor(
    pred: (m: DownstreamMessage) => boolean,
    timeoutMs = 10_000,
    from = 0,
  ): Promise<DownstreamMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.slice(from).find(pred);
      if (found) return found;
      if (this.closed)
        throw new Error(`socket closed (${this.closed.code} ${this.closed.reason}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `timed out waiting; last messages: ${JSON.stringify(this.received.slice(-3)).slice(0, 500)}`,
        );
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
  }

  /** Sends a request and resolves with its result; rejects with its error. */
  async ask(
    body: { type: string; [k: string]: unknown },
    timeoutMs = 10_000,
  ): Promise<Extract<DownstreamMessage, { type: "result" }>> {
    const id = this.nextId++;
    this.send({ ...body, id });
    const answer = await this.waitFor(
      (m) => (m.type === "result" || m.type === "error") && m.id === id,
      timeoutMs,
    );
    if (answer.type === "error")
      throw Object.assign(new Error(`${answer.code}: ${answer.message}`), { code: answer.code });
    return answer as Extract<DownstreamMessage, { type: "result" }>;
  }

  /** Opens a subscription; returns its id. */
  async subscribe(
    body: { type: "subscribe-doc"; path: string } | { type: "subscribe-query"; query: unknown },
  ): Promise<number> {
    return (await this.ask(body)).id;
  }

  /** The full states of a subscription, rebuilt from its snapshots and changes. */
  snapshots(subscription: number): Snapshot[] {
    return subscriptionStates(this.received, subscription);
  }

  latest(subscription: number): Snapshot | undefined {
    return this.snapshots(subscription).at(-1);
  }

  /** Resolves with the close code once the server closed the socket. */
  async waitClosed(timeoutMs = 10_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("the socket stayed open");
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
    return this.closed.code;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}
