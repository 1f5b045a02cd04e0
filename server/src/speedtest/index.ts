// The far end of the speed test. A test starts with a ticket (signed, so any instance sharing the
// token secret accepts it) that carries a byte budget and a short lifetime; downloads stream
// random bytes from a pool made once, uploads are counted and dropped. Nothing of a payload is
// ever held whole in memory, and each instance limits the tests an address starts and the
// transfers it runs at once, so the endpoints cannot be used to load the server.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { Readable } from "node:stream";
import { AppError } from "../errors";

/** How long a ticket may be used. */
export const TICKET_LIFETIME_MS = 60_000;
const POOL_BYTES = 8 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

export interface SpeedTestLimits {
  maxTestBytes: number;
  testsPerMinute: number;
  maxConcurrent: number;
}

export class SpeedTestService {
  private readonly key: Buffer;
  private pool: Buffer | undefined;
  /** Bytes moved per ticket id on this instance, until the ticket expires. */
  private readonly used = new Map<string, { bytes: number; expMs: number }>();
  private readonly starts = new Map<string, number[]>();
  private inFlight = 0;

  constructor(
    secret: Uint8Array,
    private readonly limits: SpeedTestLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac("sha256", secret).update("speed-test tickets").digest();
  }

  /** A ticket for one test from `address`; refused past the address's tests per minute. */
  start(address: string): { ticket: string; maxBytes: number; expiresInMs: number } {
    const now = this.now();
    this.forgetExpired(now);
    const recent = (this.starts.get(address) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.limits.testsPerMinute)
      throw new AppError(
        "too-many-requests",
        "Too many speed tests from this device. Wait a minute and try again.",
      );
    recent.push(now);
    this.starts.set(address, recent);
    const id = randomBytes(12).toString("base64url");
    const expMs = now + TICKET_LIFETIME_MS;
    return {
      ticket: `${id}.${expMs}.${this.sign(`${id}.${expMs}`)}`,
      maxBytes: this.limits.maxTestBytes,
      expiresInMs: TICKET_LIFETIME_MS,
    };
  }

  /**
   * Reserves `bytes` of the ticket's budget and a transfer slot; the returned release gives the
   * slot back (call it once the transfer ended, however it ended).
   */
  begin(ticket: unknown, bytes: number): { id: string; release: () => void } {
    const id = this.check(ticket);
    const entry = this.used.get(id)!;
    if (entry.bytes + bytes > this.limits.maxTestBytes)
      throw new AppError(
        "payload-too-large",
        `This speed test has moved its ${this.limits.maxTestBytes} bytes; start a new one.`,
      );
    if (this.inFlight >= this.limits.maxConcurrent)
      throw new AppError("unavailable", "The speed test is busy. Try again in a minute.");
    entry.bytes += bytes;
    this.inFlight++;
    let released = false;
    return {
      id,
      release: () => {
        if (released) return;
        released = true;
        this.inFlight--;
      },
    };
  }

  /** Adds bytes moved beyond a reservation (an upload of unknown length); false when over. */
  charge(id: string, bytes: number): boolean {
    const entry = this.used.get(id);
    if (!entry) return false;
    entry.bytes += bytes;
    return entry.bytes <= this.limits.maxTestBytes;
  }

  /** `bytes` random bytes, streamed in chunks cut at random places of the pool. */
  download(bytes: number): Readable {
    const pool = (this.pool ??= randomBytes(POOL_BYTES));
    let left = bytes;
    return new Readable({
      highWaterMark: 4 * CHUNK_BYTES,
      read() {
        while (left > 0) {
          const n = Math.min(CHUNK_BYTES, left);
          const at = randomInt(0, POOL_BYTES - n + 1);
          left -= n;
          if (!this.push(pool.subarray(at, at + n))) return;
        }
        this.push(null);
      },
    });
  }

  private check(ticket: unknown): string {
    const parts = typeof ticket === "string" ? ticket.split(".") : [];
    const invalid = () =>
      new AppError("permission-denied", "This speed test is not valid; start a new one.");
    if (parts.length !== 3) throw invalid();
    const [id, exp, mac] = parts;
    const expected = Buffer.from(this.sign(`${id}.${exp}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid();
    const expMs = Number(exp);
    const now = this.now();
    if (!(expMs > now) || expMs > now + TICKET_LIFETIME_MS)
      throw new AppError(
        "failed-precondition",
        "This speed test has run out of time; start a new one.",
      );
    this.forgetExpired(now);
    if (!this.used.has(id)) this.used.set(id, { bytes: 0, expMs });
    return id;
  }

  private sign(text: string): string {
    return createHmac("sha256", this.key).update(text).digest("base64url");
  }

  private forgetExpired(now: number): void {
    for (const [id, e] of this.used) if (e.expMs <= now) this.used.delete(id);
    for (const [address, times] of this.starts)
      if (times.every((t) => now - t >= 60_000)) this.starts.delete(address);
  }
}
