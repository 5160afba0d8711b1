import type { FastifyPluginAsync } from 'fastify';
import type { DocumentStore } from '../store/documentStore.ts';
import { bearerTokenCheck } from '../telemetry/tokenCheck.ts';
import { parseSeedArgs, SeedUsageError } from './options.ts';
import { seedDemoCityInto, type SeedReport } from './seedStore.ts';

export const SEED_PATH = '/api/admin/seed';

/** What a seed asked of the running server came to: its report, or a refusal of its arguments. */
export type SeedOutcome =
  { readonly ok: true; readonly report: SeedReport } | { readonly ok: false; readonly error: string };

/** The running store's side: the command line's arguments, read as `npm run seed` reads them. */
export async function seedFromArgs(
  store: DocumentStore,
  args: readonly string[],
  dataDir: string,
  publicUrl: string,
): Promise<SeedOutcome> {
  let options;
  try {
    options = parseSeedArgs(args, { FADELINE_DATA_DIR: dataDir, FADELINE_PUBLIC_URL: publicUrl }, Date.now());
  } catch (error) {
    if (error instanceof SeedUsageError) return { ok: false, error: error.message };
    throw error;
  }
  if (options === null) return { ok: false, error: 'nothing to seed' };
  return { ok: true, report: await seedDemoCityInto(store, options) };
}

export interface SeedRoutesOptions {
  /** The token `npm run seed` reads from the data dir's admin file. */
  readonly adminToken: string;
  /** Seeds the open store (in this process or the store's own) under the given photo address. */
  readonly seed: (args: readonly string[], publicUrl: string) => Promise<SeedOutcome>;
  /** The address photos are served under: the public URL, else the server's own. */
  readonly publicUrl: () => string;
}

/**
 * `npm run seed` while the server runs: the server holds the store file, so the seed goes through
 * it, into the open store, and every listening app sees the new city at once. Only a caller that
 * can read the data dir has the token.
 */
export const seedRoutes: FastifyPluginAsync<SeedRoutesOptions> = async (app, options) => {
  const authorised = bearerTokenCheck(options.adminToken);
  let seeding = false;

  app.post<{ Body: { args?: unknown } }>(SEED_PATH, async (request, reply) => {
    if (!authorised(request.headers.authorization)) return reply.code(401).send({ error: 'unauthorised' });
    const args = request.body?.args;
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
      return reply.code(400).send({ error: 'args must be a list of strings' });
    }
    if (args.some((arg) => arg === '--data-dir' || arg.startsWith('--data-dir='))) {
      return reply.code(400).send({ error: 'the server seeds its own data dir' });
    }
    if (seeding) return reply.code(409).send({ error: 'a seed is already running' });
    seeding = true;
    try {
      const outcome = await options.seed(args, options.publicUrl());
      return outcome.ok ? outcome.report : reply.code(400).send({ error: outcome.error });
    } finally {
      seeding = false;
    }
  });
};
