import { parseArgs } from 'node:util';
import { readServerConfig } from '../config.ts';
import type { SeedOptions } from './seedStore.ts';

export const USAGE = `Fills the embedded store with a demo city (through the server while it runs).

  npm run seed -- [--lat 27.7172] [--lng 85.324] [--count 30] [--radius-km 4]
                  [--data-dir data] [--public-url http://127.0.0.1:8080]

  --lat, --lng     centre of the city, in degrees (default Kathmandu)
  --count          number of shops, 1..500 (default 30)
  --radius-km      shops lie within this distance of the centre, 0.1..50 (default 4)
  --data-dir       the server's data dir (default FADELINE_DATA_DIR, else ./data)
  --public-url     address the photos are served under (default FADELINE_PUBLIC_URL,
                   else http://FADELINE_HOST:FADELINE_PORT)

Re-running replaces the demo shops (owners "demo-owner-…"); other shops are left alone.`;

export class SeedUsageError extends Error {
  override name = 'SeedUsageError';
}

function number(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
  integer = false,
): number {
  if (raw === undefined) return fallback;
  const value = raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new SeedUsageError(
      `--${name} must be ${integer ? 'an integer' : 'a number'} in ${min}..${max}, got "${raw}"`,
    );
  }
  return value;
}

/** Reads the command line; null when only help was asked for. Throws SeedUsageError on bad input. */
export function parseSeedArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  nowMs: number,
): SeedOptions | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: joinNegativeNumbers(argv),
      strict: true,
      allowPositionals: false,
      options: {
        lat: { type: 'string' },
        lng: { type: 'string' },
        count: { type: 'string' },
        'radius-km': { type: 'string' },
        'data-dir': { type: 'string' },
        'public-url': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new SeedUsageError((error as Error).message);
  }
  if (values.help) return null;

  const config = readServerConfig({
    ...env,
    ...(values['data-dir'] !== undefined ? { FADELINE_DATA_DIR: values['data-dir'] } : {}),
  });
  if (values['data-dir'] !== undefined && values['data-dir'].trim() === '')
    throw new SeedUsageError('--data-dir must not be empty');
  const publicUrl =
    (values['public-url'] ?? '').trim().replace(/\/+$/, '') ||
    config.publicUrl ||
    ownAddress(config.host, config.port);
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(publicUrl)) {
    throw new SeedUsageError(`--public-url must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    center: {
      latitude: number('lat', values.lat, 27.7172, -85, 85),
      longitude: number('lng', values.lng, 85.324, -180, 180),
    },
    count: number('count', values.count, 30, 1, 500, true),
    radiusKm: number('radius-km', values['radius-km'], 4, 0.1, 50),
    dataDir: config.dataDir,
    photoBaseUrl: publicUrl,
    nowMs,
  };
}

const NUMERIC = new Set(['--lat', '--lng', '--count', '--radius-km']);

/** "--lng -122.4" would read as two options; joined, a western or southern city can be given. */
function joinNegativeNumbers(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (NUMERIC.has(argv[i]) && /^-\d|^-\.\d/.test(argv[i + 1] ?? '')) out.push(`${argv[i]}=${argv[++i]}`);
    else out.push(argv[i]);
  }
  return out;
}

function ownAddress(host: string, port: number): string {
  // A server bound to every interface is still reached through loopback on this machine.
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${port}`;
}
