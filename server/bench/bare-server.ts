/**
 * The reference the heartbeat route is measured against: a bare Fastify 5 server in a process of
 * its own that parses a JSON body and answers 204, nothing else; with `--rate-limit`, the same with
 * Fastify's own per-address rate limiter (@fastify/rate-limit) in front, allowance too high to trip.
 * Prints {"port": n} once listening; answers "cpu" messages with its CPU time.
 */
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { serveBenchChild } from './benchChild.ts';

const app = Fastify({ logger: false });
if (process.argv.includes('--rate-limit')) {
  await app.register(rateLimit, { max: 1_000_000_000, timeWindow: 60_000 });
}
app.post('/bench/bare-204', (_request, reply) => {
  reply.code(204).send();
});
await serveBenchChild(app);
