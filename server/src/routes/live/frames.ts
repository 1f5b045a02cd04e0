// WebSocket text frames as a server sends them (final, unmasked), so that one push can be framed
// once and the same bytes written to every connection that receives it.

/** The message made of these UTF-8 parts in order, as one complete frame. */
export function textFrame(parts: readonly Buffer[]): Buffer {
  let n = 0;
  for (const part of parts) n += part.length;
  const head = n < 126 ? 2 : n < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  let at = head;
  for (const part of parts) at += part.copy(frame, at);
  return frame;
}

/** The message inside a frame made by `textFrame`. */
export function unframe(frame: Buffer): Buffer {
  const len7 = frame[1] & 0x7f;
  return frame.subarray(len7 < 126 ? 2 : len7 === 126 ? 4 : 10);
}
