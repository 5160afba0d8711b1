/**
 * A closed-loop HTTP/1.1 load generator for routes that answer 204 with no body: `connections`
 * kept-alive sockets, each sending its next request as soon as the answer to the last one is
 * in. Requests are encoded once. The route under load can be switched at any moment, which lets
 * a benchmark alternate between two routes every fraction of a second: on a shared, noisy
 * machine, only short alternating phases see the same conditions for both.
 */
import net from 'node:net';

const END_OF_HEAD = Buffer.from('\r\n\r\n');

export interface Load {
  /** From now on every connection sends these requests (cycling through them). */
  use(requests: readonly Buffer[]): void;
  /** Answers received so far. */
  readonly answers: number;
  /** Answers that were not 204. */
  readonly failures: number;
  /** Connections send nothing more once their answer is in (for loads on other servers to run alone). */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Encodes POST requests with JSON bodies for one route. */
export function jsonPosts(port: number, route: string, bodies: readonly string[]): Buffer[] {
  return bodies.map((body) =>
    Buffer.from(
      `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    ),
  );
}

export async function startLoad(
  port: number,
  connections: number,
  initial: readonly Buffer[],
): Promise<Load> {
  let requests = initial;
  let answers = 0;
  let failures = 0;
  let stopping = false;
  let paused = false;
  const sockets: net.Socket[] = [];
  /** Senders of the connections that went idle while paused. */
  const idle: (() => void)[] = [];

  const open = (index: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let next = index;
      let tail = Buffer.alloc(0);
      const send = () => {
        if (stopping) return;
        if (paused) {
          idle.push(send);
          return;
        }
        socket.write(requests[next++ % requests.length]!);
      };
      socket.on('data', (chunk: Buffer) => {
        // Answers have no body: each one ends at its first blank line.
        let data = tail.length > 0 ? Buffer.concat([tail, chunk]) : chunk;
        for (let at = data.indexOf(END_OF_HEAD); at !== -1; at = data.indexOf(END_OF_HEAD)) {
          if (data.toString('latin1', 9, 12) !== '204') failures++;
          answers++;
          data = data.subarray(at + END_OF_HEAD.length);
          send();
        }
        tail = Buffer.from(data);
      });
      socket.once('connect', () => {
        send();
        resolve();
      });
      socket.once('error', (error) => (stopping ? undefined : reject(error)));
      sockets.push(socket);
    });

  await Promise.all(Array.from({ length: connections }, (_, i) => open(i)));
  return {
    use(next) {
      requests = next;
    },
    get answers() {
      return answers;
    },
    get failures() {
      return failures;
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      for (const send of idle.splice(0)) send();
    },
    async stop() {
      stopping = true;
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              socket.once('close', () => resolve());
              socket.destroy();
            }),
        ),
      );
    },
  };
}
