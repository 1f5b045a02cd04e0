// The speed test in a browser, against our own server: round trips to an empty answer, then
// downloads and uploads of growing size until a stage takes about 2 s. A stage's rate is timed
// from its first byte to its last (for uploads by the server, which sees the bytes arrive), so
// the request's own round trip does not count as transfer time.
import {
  SPEEDTEST_PATHS,
  SpeedTestTicket,
  type SpeedTestUpload,
  type WifiResultRequest,
  type WifiResultResponse,
} from "@brewvara/protocol";
import { getAuth } from "../auth";
import { ClientError, OfflineError } from "../errors";
import type { SpeedTestProgress, SpeedTestResult, SpeedTester } from "./definitions";
import {
  ENOUGH_STAGE_MS,
  FIRST_STAGE_BYTES,
  MAX_DIRECTION_MS,
  TARGET_STAGE_MS,
  mbps,
  median,
  nextStageBytes,
} from "./plan";

/**
 * Measures latency, then download, then upload, one after another, so that the directions do not
 * compete for the link. The start request yields a ticket that the transfers send back, and its
 * byte allowance is shared by both directions. The grow method repeats a stage with larger sizes
 * and hands it a signal that fires on the caller's cancel or on the stage's time limit. A stage
 * cut off with some bytes moved still resolves, and grow decides afterwards whether the caller had
 * cancelled.
 */
const PINGS = 8;
/** A stage is cut off after this long and measured by what arrived. */
const STAGE_TIMEOUT_MS = 3500;
const RANDOM_BLOCK = 1024 * 1024;

const unreachable = (cause?: unknown) =>
  new ClientError(
    "network-request-failed",
    "The speed test could not reach the server. Check the connection and try again.",
    0,
    cause,
  );
const aborted = () => new DOMException("The speed test was cancelled.", "AbortError");

/**
 * The outcome of one transfer: ms drives the growth of the next stage, while mbps may be timed
 * over a shorter span and is the figure reported.
 */
interface Stage {
  bytes: number;
  /** The whole stage, request to last byte. */
  ms: number;
  mbps: number;
}

export interface WebSpeedTesterOptions {
  baseUrl?: string;
  getIdToken?: () => Promise<string | null>;
}

export class WebSpeedTester implements SpeedTester {
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;
  /**
   * Filled on the first upload and reused by later stages and runs, so random data is generated
   * once per tester.
   */
  private randomBlock: Uint8Array<ArrayBuffer> | undefined;

  constructor(options: WebSpeedTesterOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.getIdToken = options.getIdToken ?? (() => getAuth().getIdToken());
  }

  async run(options: {
    onProgress?: (p: SpeedTestProgress) => void;
    signal?: AbortSignal;
  }): Promise<SpeedTestResult> {
    const { signal } = options;
    const report = (stage: SpeedTestProgress["stage"], fraction: number) =>
      options.onProgress?.({ stage, fraction: Math.min(1, Math.max(0, fraction)) });
    // Only false is conclusive: onLine can be true without a working connection, and then the
    // first request fails instead. The typeof check lets the code run where there is no navigator.
    if (typeof navigator !== "undefined" && navigator.onLine === false)
      throw new OfflineError("You are offline. Test the Wi-Fi again once you are back online.");
    report("latency", 0);
    const ticket = SpeedTestTicket.parse(
      await this.json(`${this.baseUrl}${SPEEDTEST_PATHS.start}`, { method: "POST", signal }),
    );

    const rtts: number[] = [];
    // Sends PINGS + 1 requests, 9 in all, one at a time, and keeps the last 8 timings.
    for (let i = 0; i <= PINGS; i++) {
      const t0 = performance.now();
      await this.request(`${this.baseUrl}${SPEEDTEST_PATHS.ping}?n=${i}`, { signal });
      // The first one also opens the connection.
      if (i > 0) rtts.push(performance.now() - t0);
      report("latency", (0.1 * i) / PINGS);
    }
    // A single slow ping hardly moves the median: for 20, 21, 21, 22, 24, 25, 30 and 90 ms it is
    // (22 + 24) / 2 = 23.
    const latencyMs = median(rtts);

    // Download may use 60% of the allowance, and upload gets whatever is left. With 100 MB allowed
    // and 20 MB downloaded, upload may use 80 MB.
    const downBudget = ticket.maxBytes * 0.6;
    const down = await this.grow(
      downBudget,
      signal,
      (elapsed) => report("download", 0.1 + 0.45 * (elapsed / (TARGET_STAGE_MS * 1.6))),
      (bytes, stageSignal, onBytes) =>
        this.downloadStage(ticket.ticket, bytes, stageSignal, onBytes),
    );
    const up = await this.grow(
      ticket.maxBytes - down.used,
      signal,
      (elapsed) => report("upload", 0.55 + 0.45 * (elapsed / (TARGET_STAGE_MS * 1.6))),
      (bytes, stageSignal, onBytes) => this.uploadStage(ticket.ticket, bytes, stageSignal, onBytes),
    );
    report("upload", 1);
    return { downMbps: down.mbps, upMbps: up.mbps, latencyMs };
  }

  /**
   * Needs a signed-in user, unlike run, which sends no ID token.
   */
  async keepResult(request: WifiResultRequest): Promise<WifiResultResponse> {
    const token = await this.getIdToken();
    if (!token) throw new ClientError("unauthenticated", "Sign in to keep a speed test.", 401);
    return (await this.json(`${this.baseUrl}${SPEEDTEST_PATHS.result}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(request),
    })) as WifiResultResponse;
  }

  /** Stages of growing size until one takes long enough; the last one's rate is the figure. */
  private async grow(
    budget: number,
    signal: AbortSignal | undefined,
    onElapsed: (ms: number) => void,
    stage: (bytes: number, signal: AbortSignal, onBytes: (n: number) => void) => Promise<Stage>,
  ): Promise<{ mbps: number; used: number }> {
    const began = performance.now();
    let bytes = Math.min(FIRST_STAGE_BYTES, budget);
    let used = 0;
    for (;;) {
      if (signal?.aborted) throw aborted();
      // Each stage gets its own controller, because its time limit must end that stage without
      // cancelling the whole test.
      const cut = new AbortController();
      const timer = setTimeout(() => cut.abort(), STAGE_TIMEOUT_MS);
      const onAbort = () => cut.abort();
      signal?.addEventListener("abort", onAbort);
      let result: Stage;
      try {
        // The stage passes a byte count, but the callback ignores it: progress follows the time
        // since this direction began.
        result = await stage(bytes, cut.signal, () => onElapsed(performance.now() - began));
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      }
      // A stage cancelled midway may resolve with a partial figure, so the caller's signal is
      // checked again before that figure is used.
      if (signal?.aborted) throw aborted();
      used += result.bytes;
      onElapsed(performance.now() - began);
      const left = budget - used;
      // Stops when the stage was long enough, when one of twice the length would overrun the
      // direction's limit, or when the budget cannot cover twice the size, the smallest growth
      // step.
      if (
        result.ms >= ENOUGH_STAGE_MS ||
        performance.now() - began + result.ms * 2 > MAX_DIRECTION_MS ||
        left < bytes * 2
      )
        return { mbps: result.mbps, used };
      // 64 KiB in 100 ms would ask for 22 times as much, is capped at 16 and gives 1 MiB; 1 MiB in
      // 1000 ms grows by 2.2 to 2306867 bytes.
      bytes = nextStageBytes(bytes, result.ms, left);
    }
  }

  private async downloadStage(
    ticket: string,
    bytes: number,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ): Promise<Stage> {
    const t0 = performance.now();
    const url = `${this.baseUrl}${SPEEDTEST_PATHS.down}?bytes=${bytes}&ticket=${encodeURIComponent(ticket)}`;
    let received = 0;
    let timed = 0;
    let first: number | undefined;
    let last = t0;
    try {
      const res = await this.request(url, { signal, cache: "no-store" });
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const now = performance.now();
        received += value.length;
        // The first chunk starts the clock and is not counted, since its own transfer came before
        // that. For 16000 bytes each at 40, 50 and 60 ms, 32000 bytes in 20 ms give 12.8 Mbps;
        // counting from the request would give 6.4.
        if (first === undefined) first = now;
        else timed += value.length;
        last = now;
        onBytes(received);
      }
    } catch (err) {
      // Cut off by the stage's own timer: measured by what arrived.
      if (!(signal.aborted && received > 0)) throw err;
    }
    // With a single chunk there is no span between chunks, so all its bytes are divided by the
    // time since the request.
    const span = first !== undefined && timed > 0 ? last - first : last - t0;
    return { bytes: received, ms: last - t0, mbps: mbps(timed > 0 ? timed : received, span) };
  }

  /**
   * Uses XMLHttpRequest because it reports upload progress, which a cut-off stage needs for its
   * figure and fetch does not offer.
   */
  private uploadStage(
    ticket: string,
    bytes: number,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ): Promise<Stage> {
    const url = `${this.baseUrl}${SPEEDTEST_PATHS.up}?ticket=${encodeURIComponent(ticket)}`;
    const body = this.randomBlob(bytes);
    return new Promise<Stage>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const t0 = performance.now();
      let sent = 0;
      let sentAt = t0;
      // Measures up to the last progress event, not to the moment of the abort, so a silent tail
      // does not lower the rate.
      const partial = () => {
        const ms = sentAt - t0;
        resolve({ bytes: sent, ms, mbps: mbps(sent, ms) });
      };
      // Runs for the time limit and for the caller's cancel alike; grow tells them apart
      // afterwards.
      const onAbort = () => {
        xhr.abort();
        if (sent > 0) partial();
        else reject(aborted());
      };
      signal.addEventListener("abort", onAbort, { once: true });
      xhr.upload.onprogress = (e) => {
        sent = e.loaded;
        sentAt = performance.now();
        onBytes(sent);
      };
      xhr.onerror = () => reject(unreachable());
      xhr.onload = () => {
        signal.removeEventListener("abort", onAbort);
        const ms = performance.now() - t0;
        if (xhr.status !== 200) {
          reject(errorOf(xhr.status, xhr.responseText));
          return;
        }
        // With timedBytes 1000000 and receiveMs 400 the rate is 20 Mbps. With receiveMs 30 the
        // client's time counts instead: 65536 bytes in 80 ms give about 6.6 Mbps.
        const answer = JSON.parse(xhr.responseText) as SpeedTestUpload;
        // The server's timing once the stream runs; the client's for a stage too small for it.
        const rate =
          answer.receiveMs >= 50 && answer.timedBytes > 0
            ? mbps(answer.timedBytes, answer.receiveMs)
            : mbps(answer.bytes, ms);
        resolve({ bytes: answer.bytes, ms, mbps: rate });
      };
      xhr.open("POST", url);
      xhr.setRequestHeader("Content-Type", "application/octet-stream");
      xhr.send(body);
    });
  }

  /** `bytes` of random data (a random block repeated: uploads are never compressed). */
  private randomBlob(bytes: number): Blob {
    if (!this.randomBlock) {
      const block = new Uint8Array(RANDOM_BLOCK);
      // getRandomValues throws for more than 65536 bytes at once, so the block is filled in 16
      // slices.
      for (let at = 0; at < RANDOM_BLOCK; at += 65536)
        crypto.getRandomValues(block.subarray(at, at + 65536));
      this.randomBlock = block;
    }
    const parts: BlobPart[] = [];
    // 2.5 MiB becomes the whole block twice and a 512 KiB view of it; the parts share one array
    // until the Blob is built.
    for (let left = bytes; left > 0; left -= RANDOM_BLOCK)
      parts.push(left >= RANDOM_BLOCK ? this.randomBlock : this.randomBlock.subarray(0, left));
    return new Blob(parts, { type: "application/octet-stream" });
  }

  private async request(url: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await fetch(url, { cache: "no-store", ...init });
    } catch (err) {
      // fetch rejects for an abort as well as for a network failure, and the signal tells which it
      // was.
      if (init.signal?.aborted) throw aborted();
      throw unreachable(err);
    }
    if (!res.ok) throw errorOf(res.status, await res.text().catch(() => ""));
    return res;
  }

  private async json(url: string, init: RequestInit): Promise<unknown> {
    return (await this.request(url, init)).json();
  }
}

/**
 * An empty body, one that is not JSON or one without an error object makes the try block throw,
 * which leads to the general message with the status kept.
 */
function errorOf(status: number, body: string): ClientError {
  try {
    const { error } = JSON.parse(body) as { error: { code: string; message: string } };
    return new ClientError(error.code, error.message, status);
  } catch {
    return new ClientError(
      "unavailable",
      "The speed test failed on the server. Try again later.",
      status,
    );
  }
}
