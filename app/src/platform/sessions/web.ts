// The server's /api/sessions endpoints, called with the signed-in user's ID token.
import {
  SESSION_PATHS as PATHS,
  decodeData,
  type DiscardSessionRequest,
  type StartSessionRequest,
  type StopSessionRequest,
} from "@brewvara/protocol";
import { getAuth } from "../auth";
import { ClientError } from "../errors";
import type {
  OpenSession,
  OpenSessionResult,
  Sessions,
  StartSessionResult,
  StoredSession,
} from "./definitions";

/**
 * Reads, starts, stops and discards a work session over HTTP, and checks each answer's shape
 * before handing it on. The public methods share one private call method, which gets a token,
 * sends the request, notes the arrival time and turns failures into ClientErrors. No session is
 * kept between calls, so the methods need no particular order here. The options replace the token
 * source, fetch and the clock.
 */
export interface WebSessionsOptions {
  /** Prefix of the API's URLs; "" for the page's own origin. */
  baseUrl?: string;
  /** The ID token to send; defaults to the authentication service's. */
  getIdToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
  now?: () => number;
}

const NETWORK_MESSAGE = "The server could not be reached. Check your connection.";

function malformed(what: string): ClientError {
  return new ClientError("internal", `The server's answer to ${what} was not understood.`);
}

/**
 * Refuses NaN, fractions, negatives and numeric strings: 0 passes, but -1, 1.5 and "5" do not.
 */
const isMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function openSession(v: unknown, what: string): OpenSession {
  const o = v as Partial<OpenSession> | null;
  if (
    !o ||
    typeof o.sessionId !== "string" ||
    typeof o.placeId !== "string" ||
    typeof o.placeName !== "string" ||
    !isMs(o.startMs)
  ) {
    throw malformed(what);
  }
  // Copies just the checked fields, so extra ones in the answer go no further.
  return { sessionId: o.sessionId, placeId: o.placeId, placeName: o.placeName, startMs: o.startMs };
}

export class WebSessions implements Sessions {
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;

  constructor(options: WebSessionsOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.getIdToken = options.getIdToken ?? (() => getAuth().getIdToken());
    // The wrapper calls fetch on globalThis, because browsers throw when the native function runs
    // as a method of another object, as this.fetchFn(...) would do. It also looks fetch up at call
    // time, so a later replacement of the global takes effect.
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.now = options.now ?? Date.now;
  }

  /**
   * Only an explicit null means that no session is open; a missing field goes to openSession and
   * is rejected as malformed.
   */
  async open(): Promise<OpenSessionResult> {
    const { json, receivedAtMs } = await this.call("GET", PATHS.open);
    const body = json as { open?: unknown; serverNowMs?: unknown };
    if (!isMs(body.serverNowMs)) throw malformed("the open session");
    return {
      open: body.open === null ? null : openSession(body.open, "the open session"),
      serverNowMs: body.serverNowMs,
      receivedAtMs,
    };
  }

  async start(request: StartSessionRequest): Promise<StartSessionResult> {
    const { json, receivedAtMs } = await this.call("POST", PATHS.start, request);
    const body = json as { open?: unknown; serverNowMs?: unknown; closed?: unknown };
    if (!isMs(body.serverNowMs)) throw malformed("the start");
    // An absent or misshapen closed is left out of the result instead of failing the start.
    const closed = body.closed as { sessionId?: unknown } | undefined;
    return {
      open: openSession(body.open, "the start"),
      serverNowMs: body.serverNowMs,
      receivedAtMs,
      ...(closed && typeof closed.sessionId === "string"
        ? { closed: { sessionId: closed.sessionId } }
        : {}),
    };
  }

  async stop(request: StopSessionRequest): Promise<StoredSession> {
    const { json } = await this.call("POST", PATHS.stop, request);
    const session = (json as { session?: { path?: unknown; data?: unknown } }).session;
    if (!session || typeof session.path !== "string") throw malformed("the stop");
    try {
      return { path: session.path, data: decodeData(session.data) };
    } catch (error) {
      throw new ClientError("internal", "The stored session was not understood.", 0, error);
    }
  }

  async discard(request: DiscardSessionRequest): Promise<void> {
    await this.call("POST", PATHS.discard, request);
  }

  /**
   * Resolves only for a JSON object, so even discard, which ignores the content, needs one in the
   * answer.
   */
  private async call(
    method: "GET" | "POST",
    path: string,
    body?: object,
  ): Promise<{ json: unknown; receivedAtMs: number }> {
    const token = await this.getIdToken();
    if (!token) throw new ClientError("unauthenticated", "Sign in to keep work sessions.", 401);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body !== undefined ? JSON.stringify(body) : undefined,
        cache: "no-store",
      });
    } catch (e) {
      throw new ClientError("network-request-failed", NETWORK_MESSAGE, 0, e);
    }
    // Taken once the headers are in and before the body is read, so that it lies close to the
    // server's own time. With serverNowMs 10600 and receivedAtMs 10000, the server's clock is
    // about 600 ms ahead.
    const receivedAtMs = this.now();
    const json = (await res.json().catch(() => null)) as {
      error?: { code?: unknown; message?: unknown };
    } | null;
    if (!res.ok) {
      const err = json?.error;
      // A 502 with an HTML body parses to null and becomes "internal" with the status in its
      // message; a 404 without a code becomes "unknown".
      throw new ClientError(
        typeof err?.code === "string" ? err.code : res.status >= 500 ? "internal" : "unknown",
        typeof err?.message === "string"
          ? err.message
          : `The server answered ${res.status}. Try again later.`,
        res.status,
      );
    }
    if (json === null || typeof json !== "object") throw malformed(path);
    return { json, receivedAtMs };
  }
}
