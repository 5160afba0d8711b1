/**
 * The reference the heartbeat route is measured against: a bare Fastify 5 server in a process of
 * its own that parses a JSON body and answers 204, nothing else; with `--rate-limit`, the same with
 * Fastify's own per-address rate limiter (@fastify/rate-limit) in front, allowance too high to trip.
 * Prints {"port": n} once listening; answers "cpu" messages with its CPU time.
 */
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';

const app = Fastify({ logger: false });
if (process.argv.includes('--rate-limit')) {
  await app.register(rateLimit, { max: 1_000_000_000, timeWindow: 60_000 });
}
app.post('/bench/bare-204', (_request, reply) => {
  reply.code(204).send();
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.once('disconnect', stop);
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
