// The writer's channel on one machine: a Unix stream socket in a directory only this user can
// reach, one connection per socket process.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SocketProcessLink, WriterChannel } from './channel.ts';
import { encodeMessage, readMessages, type ChannelMessage } from './messageStream.ts';

/** The last frame encoded for the wire: a commit's frame goes to every link in a row. */
let lastFrame: Buffer | null = null;
let lastWire: Buffer | null = null;
function wireFrame(qid: number, frame: Buffer): Buffer {
  if (frame !== lastFrame) {
    lastFrame = frame;
    lastWire = encodeMessage({ t: 'f', q: qid }, frame);
  }
  return lastWire!;
}

/**
 * Writes to one socket process, gathered over a turn of the event loop: a reconnect burst brings
 * thousands of requests in a few reads, and a write each for their replies cost this process a
 * system call apiece. Order is kept: replies and frames share the one queue.
 */
function batchedWrites(socket: net.Socket): (bytes: Buffer) => void {
  let queued: Buffer[] = [];
  const flush = () => {
    const out = queued;
    queued = [];
    if (!socket.writable) return;
    if (out.length === 1) return void socket.write(out[0]);
    socket.cork();
    for (const bytes of out) socket.write(bytes);
    socket.uncork();
  };
  return (bytes) => {
    if (!socket.writable) return;
    if (queued.length === 0) setImmediate(flush);
    queued.push(bytes);
  };
}

export interface WriterEndpoint {
  /** Where socket processes connect. */
  readonly path: string;
  close(): Promise<void>;
}

/** A place for the writer's socket, in a new directory that only this user may enter. */
export function writerPlace(): string {
  return path.join(mkdtempSync(path.join(tmpdir(), 'fadeline-store-')), 'writer.sock');
}

/** Serves socket processes at `file` (from writerPlace): each connection becomes a link for `onLink`. */
export async function listenForSocketProcesses(
  file: string,
  onLink: (link: SocketProcessLink) => void,
): Promise<WriterEndpoint> {
  const dir = path.dirname(file);
  const links = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    links.add(socket);
    socket.once('close', () => links.delete(socket));
    socket.setNoDelay(true);
    const write = batchedWrites(socket);
    const link: SocketProcessLink = {
      onMessage: () => {},
      onClose: () => {},
      send: (head, body) => write(encodeMessage(head, body)),
      frame: (qid, frame) => write(wireFrame(qid, frame)),
    };
    onLink(link);
    readMessages(socket, (message) => link.onMessage(message));
    socket.once('close', () => link.onClose());
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });
  return {
    path: file,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of links) socket.destroy();
        rmSync(dir, { recursive: true, force: true });
      }),
  };
}

/** Connects a socket process to the writer, waiting for it to listen (they start side by side). */
export async function connectToWriter(file: string, waitMs = 60_000): Promise<WriterChannel> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await connectOnce(file);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if ((code !== 'ENOENT' && code !== 'ECONNREFUSED') || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

function connectOnce(file: string): Promise<WriterChannel> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(file);
    socket.setNoDelay(true);
    const calls = new Map<number, { resolve(m: ChannelMessage): void; reject(e: Error): void }>();
    let nextRid = 1;
    let closed = false;
    const channel: WriterChannel = {
      call(head) {
        if (closed) return Promise.reject(new Error('the store is gone'));
        const rid = nextRid++;
        return new Promise((resolveCall, rejectCall) => {
          calls.set(rid, { resolve: resolveCall, reject: rejectCall });
          socket.write(encodeMessage({ ...head, rid }));
        });
      },
      tell(head) {
        if (!closed) socket.write(encodeMessage(head));
      },
      onFrame: () => {},
      onClose: () => {},
      close: () => socket.destroy(),
    };
    readMessages(socket, (message) => {
      const { head } = message;
      if (head.t === 'f') return channel.onFrame(head.q as number, message.body);
      const call = calls.get(head.rid as number);
      calls.delete(head.rid as number);
      call?.resolve(message);
    });
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      resolve(channel);
    });
    socket.once('error', (error) => {
      reject(error);
      socket.destroy();
    });
    socket.once('close', () => {
      if (!connected) return;
      closed = true;
      for (const call of calls.values()) call.reject(new Error('the store is gone'));
      calls.clear();
      channel.onClose();
    });
  });
}
