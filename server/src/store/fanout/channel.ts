import type { ChannelMessage } from './messageStream.ts';

/**
 * The writer as a socket process sees it: requests that each get one reply, and the frames of the
 * listen targets this process subscribed to, in commit order. Today's engine is a stream socket on
 * this machine (localChannel.ts); one that spans machines (a broker's pub/sub for the frames, its
 * streams for the requests) takes its place behind this interface.
 */
export interface WriterChannel {
  /** A request; resolves with its reply, or rejects once the channel is lost. */
  call(head: Record<string, unknown>): Promise<ChannelMessage>;
  /** A message that wants no reply. */
  tell(head: Record<string, unknown>): void;
  /** Receives every frame of a subscribed target, in order; a subscribe's reply comes before them. */
  onFrame: (qid: number, frame: Buffer) => void;
  /** Called once when the writer is gone. */
  onClose: () => void;
  close(): void;
}

/** One socket process as the writer sees it. */
export interface SocketProcessLink {
  onMessage: (message: ChannelMessage) => void;
  onClose: () => void;
  send(head: Record<string, unknown>, body?: Buffer): void;
  /** A target's frame; the same frame going to several links is encoded for the wire once. */
  frame(qid: number, frame: Buffer): void;
}
