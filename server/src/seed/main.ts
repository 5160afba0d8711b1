import { parseSeedArgs, SeedUsageError, USAGE } from './options.ts';
import { SeedError, seedDemoCity } from './seedStore.ts';
import { ServerConfigError } from '../config.ts';

/** Customers see the open shops within this distance. */
const CUSTOMER_RADIUS_KM = 5;

try {
  const options = parseSeedArgs(process.argv.slice(2), process.env, Date.now());
  if (options === null) {
    console.log(USAGE);
  } else {
    const report = await seedDemoCity(options);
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
