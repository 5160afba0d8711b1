/**
 * The document store as a server process of its own, for tests that run it beside another process
 * (the app's jest suites) or kill it (durability).
 *
 *   node --import tsx test/support/store-server.ts
 *
 * Settings come from the usual FADELINE_* variables (FADELINE_PORT defaults to 0 here). Once it
 * listens it prints "LISTENING <port>". Each line on stdin is an admin command, answered by one line
 * "OK" or "ERR <message>" on stdout, applied past the access rules (as an admin SDK would):
 *   {"writes": [{"op": "set" | "update" | "delete", "path": ..., "data": {...wire fields}}]}
 * It exits when stdin closes, so it never outlives the test that started it. Its emulator mode takes
 * any well-formed unsigned token without asking an Auth emulator.
 */
import readline from 'node:readline';
import Fastify from 'fastify';
import { readServerConfig } from '../../src/config.ts';
import { createTokenVerifier } from '../../src/auth/tokenVerifier.ts';
import { DocumentStore } from '../../src/store/documentStore.ts';
import { parseClientMessage } from '../../src/store/protocol.ts';
import { ADMIN } from '../../src/store/rules.ts';
import { storeFile, storeRoutes } from '../../src/store/routes.ts';

const config = readServerConfig({
  FADELINE_PORT: '0',
  FADELINE_LOG_LEVEL: 'silent',
  FADELINE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9/unused',
  // Its clients (benchmarks with a thousand sockets, suites committing as fast as they can) are
  // all one address, 127.0.0.1; the limits themselves are tested through the app.
  FADELINE_STORE_SOCKETS_PER_ADDRESS: '1000000',
  FADELINE_STORE_LISTENS_PER_SOCKET: '1000000',
  FADELINE_STORE_LISTENS_PER_ADDRESS: '10000000',
  FADELINE_STORE_COMMITS_PER_SECOND: '1000000',
  ...process.env,
});
// The tests that start this process mint their own emulator-style tokens for made-up users, so it
// stands in for the Auth emulator's confirmation (server/test/auth.* asks a real emulator).
const trustMintedTokens = { confirm: async () => ({ ok: true }) as const };
const store = DocumentStore.open(storeFile(config));
const app = Fastify({ logger: false });
await app.register(storeRoutes, {
  config,
  tokenVerifier: createTokenVerifier(config, { emulatorConfirmer: trustMintedTokens }),
  documentStore: store,
});
await app.listen({ host: '127.0.0.1', port: config.port });
const address = app.server.address();
process.stdout.write(`LISTENING ${typeof address === 'object' && address ? address.port : config.port}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  store.close();
  process.exit(0);
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

const lines = readline.createInterface({ input: process.stdin });
let adminCommits = 0;
lines.on('line', (line) => {
  try {
    const command = JSON.parse(line) as { writes?: unknown };
    const message = parseClientMessage({
      id: 0,
      op: 'commit',
      cid: `admin-${process.pid}-${++adminCommits}`,
      writes: command.writes,
    });
    if (message.op !== 'commit') throw new Error('not a commit');
    store.commit({ reads: [], writes: message.request.writes }, ADMIN);
    process.stdout.write('OK\n');
  } catch (error) {
    process.stdout.write(`ERR ${error instanceof Error ? error.message : String(error)}\n`);
  }
});
lines.on('close', stop);
