// Ports on 127.0.0.1: a free one for a backend, and waiting for fixed ones to be let go.
import { createServer } from 'node:net';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Waits for fixed ports to be free: a process of an earlier run (an emulator stops only once its
 * parent has gone) or one that does not take the port lock may still hold them.
 */
export async function waitForFreePorts(
  ports: readonly number[],
  timeoutMs: number,
  hint?: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const busy: number[] = [];
    for (const port of ports) if (!(await canListen(port))) busy.push(port);
    if (busy.length === 0) return;
    if (Date.now() > deadline) {
      const why = hint ? ` (${hint})` : '';
      throw new Error(`Ports ${busy.join(', ')} on 127.0.0.1 stayed in use for ${timeoutMs / 1000} s${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
