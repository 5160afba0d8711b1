import type { FastifyInstance } from 'fastify';

/**
 * Serves `app` as a bench child process: listens on 127.0.0.1, prints {"port": n}, answers "cpu"
 * messages with its CPU time, and closes (then `cleanUp`) on a signal or when the driver goes.
 */
export async function serveBenchChild(app: FastifyInstance, cleanUp: () => void = () => {}): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
  );
  const stop = async () => {
    await app.close();
    cleanUp();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.once('disconnect', stop);
  // The driver asks for this process's CPU time around each round: requests per CPU-second is the
  // server's own capacity, whatever else the machine is running.
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  });
}
