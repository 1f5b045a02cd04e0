import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { textFrame, unframe } from "./frames";

// The WebSocket library's own frame reader (it ships no types for it).
const { Receiver } = createRequire(import.meta.url)("ws") as {
  Receiver: new (options: object) => EventEmitter & { write(chunk: Buffer): void };
};

// Each length class of the frame header: 7-bit, 16-bit and 64-bit lengths, at their edges.
describe("textFrame", () => {
  test.each([0, 1, 125, 126, 65535, 65536, 200_000])(
    "a %i-byte message is read back whole by a WebSocket client",
    (n) => {
      const message = Buffer.alloc(n, "a");
      const got: Buffer[] = [];
      const receiver = new Receiver({ isServer: false, maxPayload: 0 });
      receiver.on("message", (data: Buffer, isBinary: boolean) => {
        expect(isBinary).toBe(false);
        got.push(data);
      });
      const frame = textFrame([message.subarray(0, n >> 1), message.subarray(n >> 1)]);
      receiver.write(frame);
      expect(got).toHaveLength(1);
      expect(got[0].equals(message)).toBe(true);
      expect(unframe(frame).equals(message)).toBe(true);
    },
  );
});
