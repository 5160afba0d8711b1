// Entry of the store process (see storeProcess.ts): the one writer of the store file, serving the
// socket processes' requests and sending them the frames of the targets they listen to.
import pino from 'pino';
import { readServerConfig } from '../config.ts';
import { DocumentStore } from './documentStore.ts';
import { listenForSocketProcesses } from './fanout/localChannel.ts';
import { WriterService } from './fanout/writerService.ts';
import { prepareStore, storeFile } from './routes.ts';
import { shopData } from './shopData.ts';
import { nearbyOpenShopData, type NearbyShop } from './nearbyShops.ts';
import { seedFromArgs } from '../seed/routes.ts';
import type { FromStoreProcess, ToStoreProcess } from './storeProcess.ts';

const post = (message: FromStoreProcess) => process.send?.(message);

/**
 * After a crash of the front, the store process it left behind may still hold the file for a moment
 * (it ends as soon as it notices): wait for it rather than fail the restart.
 */
async function openStore(file: string, waitMs = 10_000): Promise<DocumentStore> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return DocumentStore.open(file);
    } catch (error) {
      if (!/already open in another process/.test(String(error)) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const config = readServerConfig();
let store: DocumentStore;
try {
  store = await openStore(storeFile(config));
} catch (error) {
  post({ t: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
const log = pino({ level: config.logLevel });
prepareStore(store, log);
const writer = new WriterService(store, log);
const endpoint = await listenForSocketProcesses(process.argv[2]!, (link) => writer.attach(link));

process.on('message', (message: ToStoreProcess) => {
  if (message?.t === 'seed') {
    seedFromArgs(store, message.args, config.dataDir, message.publicUrl).then(
      (outcome) => post({ t: 'seeded', rid: message.rid, outcome }),
      (error: unknown) => {
        console.error(`Fadeline store: seeding failed: ${String(error)}`);
        post({ t: 'seeded', rid: message.rid, outcome: null });
      },
    );
    return;
  }
  if (message?.t === 'nearby') {
    let shops: NearbyShop[] | null = null;
    try {
      shops = nearbyOpenShopData(store, message.center);
    } catch (error) {
      console.error(`Fadeline store: reading nearby shops failed: ${String(error)}`);
    }
    post({ t: 'nearby', rid: message.rid, shops });
    return;
  }
  if (message?.t === 'shop') {
    post({ t: 'shop', rid: message.rid, data: shopData(store, message.id) ?? null });
    return;
  }
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await endpoint.close();
  store.close();
  process.exit(0);
}
process.once('SIGTERM', () => void shutdown());
process.once('SIGINT', () => void shutdown());
// The front is gone (a crash or kill -9): every commit acknowledged so far is already synced, so
// end now and free the file for the front that replaces it.
process.once('disconnect', () => {
  void endpoint.close();
  store.close();
  process.exit(0);
});

post({ t: 'ready' });
