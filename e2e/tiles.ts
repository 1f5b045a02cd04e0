// A small tile server for the browser tests and benchmarks: every /{z}/{x}/{y}.png is a
// generated 256 × 256 picture (a pale land colour with a grid and a darker band that moves with
// x and y), so the map's tile requests are real requests answered with real images.
import { createServer, type Server } from "node:http";
import { crc32, deflateSync } from "node:zlib";

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A tile picture as PNG bytes. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const rows: Buffer[] = [];
  const band = (x * 37 + y * 61 + z * 13) % SIZE;
  for (let row = 0; row < SIZE; row++) {
    const line = Buffer.alloc(1 + SIZE * 3);
    for (let col = 0; col < SIZE; col++) {
      const grid = row % 64 === 0 || col % 64 === 0;
      const road = Math.abs(col - band) < 4 || Math.abs(row - band) < 3;
      const [r, g, b] = grid ? [214, 210, 200] : road ? [255, 255, 255] : [236, 232, 222];
      line[1 + col * 3] = r;
      line[2 + col * 3] = g;
      line[3 + col * 3] = b;
    }
    rows.push(line);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** The template to give the server as MAP_TILE_URL. */
  template: string;
  /** Tiles served so far, as "z/x/y". */
  served: string[];
  close(): Promise<void>;
}

/** Starts the tile server on a free local port. */
export async function startTileServer(): Promise<TileServer> {
  const served: string[] = [];
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const key = `${m[1]}/${m[2]}/${m[3]}`;
    served.push(key);
    let png = cache.get(key);
    if (!png) {
      png = tilePng(Number(m[1]), Number(m[2]), Number(m[3]));
      cache.set(key, png);
    }
    res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    served,
    // The browser keeps its connections to the tiles open; waiting for it to let go of them
    // can outlast a test.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
