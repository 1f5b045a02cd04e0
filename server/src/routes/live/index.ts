// The live endpoint: one WebSocket per client at /api/live, for requests and subscriptions.
import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { decodeJwt } from "jose";
import type { WebSocket } from "ws";
import { CLOSE_CODES } from "@brewvara/protocol";
import { AppError } from "../../errors";
import { LiveConnection, type LiveUser } from "../../live/connection";
import { LiveRegistry } from "../../live/registry";
import { textFrame, unframe } from "./frames";
import { outbox, type RawSocket } from "./outbox";
import type { Settings } from "../../settings";
import { access } from "../../auth/access";

const HEARTBEAT_MS = 30_000;
/** How long a shutdown waits for the requests the sockets already sent before closing them. */
export const SHUTDOWN_DRAIN_MS = 5_000;

export interface LiveRouteOptions {
  settings: Pick<Settings, "publicUrl" | "allowedOrigins" | "maxMessageBytes"> &
    Partial<Pick<Settings, "liveFoldMs">>;
  /** Bound of the shutdown's wait for requests in flight (default SHUTDOWN_DRAIN_MS). */
  drainMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The live subscriptions of this instance. */
    live: LiveRegistry;
  }
}

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];

/** The origin of `url`, with its loopback aliases when it names this machine (localhost and 127.0.0.1 are one site to a user). */
function originsOf(url: string): string[] {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [];
  }
  if (!LOOPBACK.includes(u.hostname)) return [u.origin];
  const port = u.port ? `:${u.port}` : "";
  return LOOPBACK.map((host) => `${u.protocol}//${host}${port}`);
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

export default async function liveRoutes(app: FastifyInstance, opts: LiveRouteOptions) {
  const { settings } = opts;
  const allowed = new Set([settings.publicUrl, ...settings.allowedOrigins].flatMap(originsOf));
  const maxMessageBytes = settings.maxMessageBytes;

  if (!app.hasDecorator("websocketServer")) {
    // Frames a little over the limit still reach us, so they get a clear error instead of a
    // dropped connection; far larger ones end the connection before they fill memory.
    await app.register(websocket, {
      options: { maxPayload: Math.max(maxMessageBytes * 4, 1 << 20) },
      errorHandler: (err, socket, request) => {
        // A frame the socket refused (too large, not valid UTF-8, bad framing) is the client's
        // doing: the socket already closes with the matching code.
        const code = (err as { code?: unknown }).code;
        if (typeof code === "string" && code.startsWith("WS_ERR_")) {
          request.log.warn({ code, reason: err.message }, "live frame refused");
          return;
        }
        request.log.error({ err }, "live socket failed");
        socket.terminate();
      },
      // The plugin's own shutdown closes sockets at once and without a code (1005): requests in
      // flight are answered first, and clients must see 1001 to tell a shutdown from a dropped link.
      preClose(done) {
        drainSockets().then(
          () => done(),
          (err) => {
            app.log.error({ err }, "live sockets did not drain");
            done();
          },
        );
      },
    });
  }

  const registry = new LiveRegistry(app.store, {
    foldMs: settings.liveFoldMs ?? 0,
    onError: (err, key) => app.log.error({ err, key }, "a live subscription could not be read"),
  });
  app.decorate("live", registry);

  const byUser = new Map<string, Set<LiveConnection>>();
  const verify = async (token: string): Promise<LiveUser> => {
    if (!app.hasDecorator("accounts"))
      throw new AppError("unauthenticated", "Sign-in is not available on this server.");
    const user = await app.accounts.verifyIdToken(token);
    const { exp, iat, iat_ms } = decodeJwt(token);
    return {
      uid: user.uid,
      email: user.email,
      isAnonymous: user.isAnonymous,
      expiresAt: typeof exp === "number" ? exp * 1000 : undefined,
      issuedAtMs:
        typeof iat_ms === "number" ? iat_ms : typeof iat === "number" ? iat * 1000 : undefined,
    };
  };
  // The connection keeps the verified token until it expires; before a write it only looks at
  // the account again (a revocation seen on this instance closes the socket at once anyway).
  const recheckUser = async (user: LiveUser): Promise<void> => {
    if (user.issuedAtMs === undefined) throw new AppError("unauthenticated", "Sign in again.");
    await app.accounts.checkAccount(user.uid, user.issuedAtMs);
  };
  const stopRevoked = app.hasDecorator("accounts")
    ? app.accounts.onRevoked((uid) => {
        for (const conn of [...(byUser.get(uid) ?? [])])
          conn.end(CLOSE_CODES.revoked, "Signed out: sign in again.");
      })
    : () => {};

  const track = (conn: LiveConnection) => (uid: string | null, previous: string | null) => {
    if (previous) {
      const set = byUser.get(previous);
      set?.delete(conn);
      if (set?.size === 0) byUser.delete(previous);
    }
    if (uid) {
      let set = byUser.get(uid);
      if (!set) byUser.set(uid, (set = new Set()));
      set.add(conn);
    }
  };

  const open = new Map<WebSocket, LiveConnection>();
  const drainMs = opts.drainMs ?? SHUTDOWN_DRAIN_MS;
  const drainSockets = async () => {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<"late">((resolve) => (timer = setTimeout(resolve, drainMs, "late")));
    const drained = Promise.all([...open.values()].map((conn) => conn.drain()));
    if ((await Promise.race([drained, bound])) === "late")
      app.log.warn(`live requests still ran after ${drainMs} ms: their sockets close unanswered`);
    clearTimeout(timer);
    // Through the connection, so that answers still queued for the socket leave before the close.
    for (const conn of open.values()) conn.end(1001, "Server shutting down.");
    const server = app.websocketServer;
    for (const client of server.clients) client.close(1001, "Server shutting down.");
    server.close();
  };
  // A socket whose peer vanished without a close (a phone that lost its network) is found by a
  // ping it does not answer, and ended so that its subscriptions stop.
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const socket of open.keys()) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    stopRevoked();
    for (const socket of open.keys()) socket.close(1001, "Server shutting down.");
    registry.close();
  });

  const checkOrigin = async (request: FastifyRequest) => {
    const origin = request.headers.origin;
    // Browsers always send Origin; a client without one is not a web page and not at risk of
    // being driven by another site.
    if (origin === undefined) return;
    // A page served by this server under the name it was reached by (a phone on the LAN using
    // the machine's address, say) is same-origin whatever PUBLIC_URL says.
    if (hostOf(origin) === request.headers.host) return;
    if (!allowed.has(origin))
      throw new AppError("permission-denied", `Connections from ${origin} are not allowed.`);
  };

  app.route({
    method: "GET",
    url: "/api/live",
    // The socket's own messages carry the ID token; a connection may begin signed out.
    ...access("none"),
    preValidation: checkOrigin,
    // A plain GET (no upgrade) is answered like every other error.
    handler: async () => {
      throw new AppError(
        "not-found",
        "This address takes WebSocket connections only: open a WebSocket to /api/live.",
      );
    },
    wsHandler: (socket, request) => {
      const raw = (socket as unknown as { _socket?: RawSocket })._socket;
      // ws writes each message straight to the socket when nothing compresses them, so bytes
      // framed here can go the same way: every message of the connection goes through its
      // outbox, in order, and the close follows what is queued.
      // Extensions are settled by the handshake, so this holds for the socket's life.
      const isOpen = () => socket.readyState === socket.OPEN;
      const direct = raw !== undefined && socket.extensions === "" ? outbox(raw, isOpen) : null;
      const sendFramed = (framed: Buffer) => {
        if (!isOpen()) return;
        if (direct) direct.push(framed);
        else socket.send(unframe(framed), { binary: false });
      };
      let conn: LiveConnection | null = null;
      conn = new LiveConnection({
        store: app.store,
        registry,
        verifyIdToken: verify,
        recheckUser,
        maxMessageBytes,
        send: (text) => {
          if (!isOpen()) return;
          if (direct) direct.push(textFrame([typeof text === "string" ? Buffer.from(text) : text]));
          else socket.send(text, { binary: false });
        },
        framing: { frame: textFrame, sendFramed },
        close: (code, reason) => {
          direct?.flush();
          socket.close(code, reason);
        },
        logError: (err, what) => request.log.error({ err, what }, "live request failed"),
        onUserChange: (uid, previous) => conn && track(conn)(uid, previous),
      });
      const c = conn;
      open.set(socket, c);
      alive.add(socket);
      socket.on("pong", () => alive.add(socket));
      socket.on("message", (data, isBinary) => {
        if (isBinary) c.receiveBinary();
        else
          c.receive(
            Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8"),
          );
      });
      socket.on("close", () => {
        open.delete(socket);
        c.dispose();
      });
    },
  });
}
