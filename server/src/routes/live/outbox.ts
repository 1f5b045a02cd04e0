// Frames bound for one socket in one turn of the event loop leave it in one write: a connection
// that gets a push for each of its subscriptions, or a push and an answer, costs one system call
// (and one wake-up of its reader) instead of one per frame.

/** The part of a TCP socket an outbox writes to. */
export interface RawSocket {
  write(chunk: Buffer): boolean;
  cork(): void;
  uncork(): void;
}

export interface Outbox {
  /** Queues a complete frame; it leaves at the end of this turn, after the ones queued before it. */
  push(frame: Buffer): void;
  /** Writes what is queued now (before a close, say). */
  flush(): void;
}

const waiting: OutboxOf[] = [];
let scheduled = false;

function flushAll(): void {
  scheduled = false;
  // Outboxes that fill again while these are written wait for the next turn.
  const now = waiting.splice(0);
  for (const box of now) box.flush();
}

class OutboxOf implements Outbox {
  private frames: Buffer[] = [];

  constructor(
    private readonly socket: RawSocket,
    private readonly open: () => boolean,
  ) {}

  push(frame: Buffer): void {
    if (this.frames.push(frame) > 1) return;
    waiting.push(this);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flushAll);
    }
  }

  flush(): void {
    const frames = this.frames;
    if (frames.length === 0) return;
    this.frames = [];
    if (!this.open()) return;
    if (frames.length === 1) {
      this.socket.write(frames[0]);
      return;
    }
    // Corked writes leave as one writev.
    this.socket.cork();
    for (const f of frames) this.socket.write(f);
    this.socket.uncork();
  }
}

/** An outbox writing to `socket` while `open()` holds. */
export function outbox(socket: RawSocket, open: () => boolean): Outbox {
  return new OutboxOf(socket, open);
}
