// A slow mobile link between the browser and the server as a TCP proxy on loopback: every byte
// of every connection — the page's and its service worker's alike — waits its turn on one
// shared link of the given bandwidth and arrives half a round trip later, and is counted.
import { createServer, connect, type AddressInfo, type Socket } from "node:net";

export interface LinkProfile {
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

export interface ShapedLink {
  /** The server's address through the link. */
  url: string;
  /** Bytes that arrived through the link so far, each way (HTTP headers and bodies, as on the wire). */
  bytes(): { down: number; up: number };
  /** Bytes that had arrived, both ways, by `epochMs` (a `Date.now()`-style time). */
  bytesBy(epochMs: number): number;
  close(): Promise<void>;
}

/** One direction of the link: chunks leave one after another at the link's rate. */
class Lane {
  /** Bytes that have arrived at the far end. */
  total = 0;
  /** When each chunk arrived (epoch ms) and the total after it. */
  readonly arrivals: { at: number; total: number }[] = [];
  private freeAt = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (chunk.length * 8 * 1000) / this.bitsPerSecond;
    setTimeout(
      () => {
        this.total += chunk.length;
        this.arrivals.push({ at: performance.timeOrigin + performance.now(), total: this.total });
        if (!to.destroyed) to.write(chunk);
      },
      this.freeAt + this.delayMs - now,
    );
  }

  totalBy(epochMs: number): number {
    let n = 0;
    for (const a of this.arrivals) if (a.at <= epochMs) n = a.total;
    return n;
  }

  /** Runs `fn` once everything sent so far has arrived. */
  after(fn: () => void): void {
    setTimeout(fn, Math.max(0, this.freeAt - performance.now()) + this.delayMs + 1);
  }
}

/** Starts a link to `target` (http://host:port). */
export async function startShapedLink(target: string, profile: LinkProfile): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const down = new Lane(profile.downloadBitsPerSecond, profile.latencyMs / 2);
  const up = new Lane(profile.uploadBitsPerSecond, profile.latencyMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {});
    }
    client.on("data", (chunk) => up.send(chunk, upstream));
    upstream.on("data", (chunk) => down.send(chunk, client));
    client.on("end", () => up.after(() => upstream.end()));
    upstream.on("end", () => down.after(() => client.end()));
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => down.after(() => client.destroy()));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => ({ down: down.total, up: up.total }),
    bytesBy: (epochMs) => down.totalBy(epochMs) + up.totalBy(epochMs),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
