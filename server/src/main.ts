import { readServerConfig } from './config.ts';
import { buildApp } from './app.ts';

const config = readServerConfig();
const app = await buildApp(config);
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
const address = await app.listen({ host: config.host, port: config.port });
console.log(`Fadeline backend listening on ${address}`);
