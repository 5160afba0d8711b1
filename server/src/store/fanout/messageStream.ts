import type { Socket } from 'node:net';

/** One message of the writer's channel: a small JSON head and, for documents and frames, raw bytes. */
export interface ChannelMessage {
  readonly head: Record<string, unknown>;
  readonly body: Buffer;
}

const EMPTY = Buffer.alloc(0);

/**
 * Encodes a message as it goes on the stream: total length, head length, head, body. A frame sent to
 * several socket processes is encoded once and the same bytes are written to each.
 */
export function encodeMessage(head: Record<string, unknown>, body: Buffer = EMPTY): Buffer {
  const headBytes = Buffer.from(JSON.stringify(head));
  const out = Buffer.allocUnsafe(8 + headBytes.length + body.length);
  out.writeUInt32BE(4 + headBytes.length + body.length, 0);
  out.writeUInt32BE(headBytes.length, 4);
  headBytes.copy(out, 8);
  body.copy(out, 8 + headBytes.length);
  return out;
}

/** Messages off a stream socket, in order, however the bytes were split. */
export class MessageReader {
  private buffered: Buffer = EMPTY;

  constructor(private readonly onMessage: (message: ChannelMessage) => void) {}

  push(chunk: Buffer): void {
    let data = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    let at = 0;
    while (data.length - at >= 4) {
      const length = data.readUInt32BE(at);
      if (data.length - at - 4 < length) break;
      const headLength = data.readUInt32BE(at + 4);
      const head = JSON.parse(data.toString('utf8', at + 8, at + 8 + headLength)) as Record<string, unknown>;
      const body = data.subarray(at + 8 + headLength, at + 4 + length);
      at += 4 + length;
      this.onMessage({ head, body });
    }
    // Bodies handed out may point into `data`: the rest is copied so that they stay as they were.
    this.buffered = at === data.length ? EMPTY : Buffer.from(data.subarray(at));
    data = EMPTY;
  }
}

/** Reads a socket's messages into `onMessage`. */
export function readMessages(socket: Socket, onMessage: (message: ChannelMessage) => void): void {
  const reader = new MessageReader(onMessage);
  socket.on('data', (chunk: Buffer) => reader.push(chunk));
}
