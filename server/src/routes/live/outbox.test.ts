/*
 * Checks when an outbox writes to its socket and how it groups frames. Recording sockets stand in
 * for TCP ones and keep one entry per write, and the test lets the event loop turn between pushes
 * to see what has left.
 */
import { describe, expect, test } from "vitest";
import { outbox, type RawSocket } from "./outbox";

/** A socket that records its system-call-sized writes: corked writes count as one. */
function recording(): RawSocket & { calls: string[][] } {
  let corked: string[] | null = null;
  const calls: string[][] = [];
  return {
    calls,
    // While corked, chunks gather in one list that uncork records as a single call.
    write(chunk) {
      if (corked) corked.push(chunk.toString());
      else calls.push([chunk.toString()]);
      return true;
    },
    cork() {
      corked = [];
    },
    uncork() {
      if (corked) calls.push(corked);
      corked = null;
    },
  };
}

/**
 * Immediates run in the order they were queued, so this one resolves after the flush that an
 * earlier push scheduled.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe("outbox", () => {
  test("frames of one turn leave in order as one write per socket; a later turn writes again", async () => {
    const a = recording();
    const b = recording();
    let open = true;
    const boxA = outbox(a, () => open);
    const boxB = outbox(b, () => open);
    boxA.push(Buffer.from("1"));
    boxB.push(Buffer.from("x"));
    boxA.push(Buffer.from("2"));
    boxA.push(Buffer.from("3"));
    // Nothing is written within the turn of the pushes.
    expect(a.calls).toEqual([]);
    await turn();
    expect(a.calls).toEqual([["1", "2", "3"]]);
    expect(b.calls).toEqual([["x"]]);
    boxA.push(Buffer.from("4"));
    await turn();
    expect(a.calls).toEqual([["1", "2", "3"], ["4"]]);
    // A flush writes at once (before a close); a closed socket gets nothing.
    boxA.push(Buffer.from("5"));
    boxA.flush();
    expect(a.calls.at(-1)).toEqual(["5"]);
    open = false;
    boxA.push(Buffer.from("6"));
    await turn();
    expect(a.calls.flat()).not.toContain("6");
  });
});
