import { parseSeedArgs, SeedUsageError, USAGE } from './options.ts';
import { SeedError, seedDemoCity, StoreInUseError, type SeedOptions, type SeedReport } from './seedStore.ts';
import { readAdminFile } from './adminFile.ts';
import { SEED_PATH } from './routes.ts';
import { ServerConfigError } from '../config.ts';

/** Customers see the open shops within this distance. */
const CUSTOMER_RADIUS_KM = 5;

try {
  const options = parseSeedArgs(process.argv.slice(2), process.env, Date.now());
  if (options === null) {
    console.log(USAGE);
  } else {
    const report = await seedLocallyOrThroughServer(options, process.argv.slice(2));
    const { grades } = report;
    console.log(
      `Seeded ${report.shops} demo shops (${report.openShops} open: ${grades.fresh} live, ${grades.aging} aging, ` +
        `${grades.stale} stale, ${grades.unconfirmed} uncertain), ${report.services} services, ${report.photos} photos` +
        (report.replacedShops ? `, replacing ${report.replacedShops} earlier demo shops` : '') +
        '.',
    );
    console.log(`Store: ${report.storeFile}\nPhotos: ${report.photoDir}`);
    if (options.radiusKm > CUSTOMER_RADIUS_KM) {
      console.log(`Note: customers only see shops within ${CUSTOMER_RADIUS_KM} km of where they stand.`);
    }
    if (report.openShops > 100) console.log('Note: the customer list reads at most 100 open shops.');
  }
} catch (error) {
  if (error instanceof SeedUsageError || error instanceof ServerConfigError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof SeedError) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    throw error;
  }
}

/** Seeds the store file directly, or, while the server holds it, through the server. */
async function seedLocallyOrThroughServer(options: SeedOptions, argv: string[]): Promise<SeedReport> {
  try {
    return await seedDemoCity(options);
  } catch (error) {
    if (!(error instanceof StoreInUseError)) throw error;
    const admin = readAdminFile(options.dataDir);
    if (!admin) throw new SeedError(`${error.message}, and the server left no address to seed through.`);
    let response: Response;
    try {
      response = await fetch(`${admin.url}${SEED_PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ args: withoutDataDir(argv) }),
      });
    } catch (cause) {
      throw new SeedError(
        `The store is in use, and the server at ${admin.url} did not answer: ${String(cause)}`,
      );
    }
    const body = (await response.json().catch(() => ({}))) as SeedReport & { error?: string };
    if (!response.ok) throw new SeedError(`The server refused the seed: ${body.error ?? response.status}`);
    console.log(`Seeded through the running server at ${admin.url}; open apps show the new shops now.`);
    return body;
  }
}

/** The data dir only found the server; the server seeds its own. */
function withoutDataDir(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data-dir') i++;
    else if (!argv[i].startsWith('--data-dir=')) out.push(argv[i]);
  }
  return out;
}
