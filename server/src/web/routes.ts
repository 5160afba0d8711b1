import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

export const NOT_EXPORTED_TEXT =
  'Fadeline backend is running, but the web app was not exported: no index.html in the web directory ' +
  '(FADELINE_WEB_DIR). Run `npm start` at the repository root to export it, or use the app on a phone.\n';

/** Paths the app's client routes never use: their unknown addresses are real 404s. */
const isReservedPath = (url: string) => /^\/(?:api|store)(?:[/?#]|$)/.test(url);

function exportedWebDir(config: ServerConfig): string | undefined {
  if (config.webDir === '') return undefined;
  const root = path.resolve(config.webDir);
  const index = path.join(root, 'index.html');
  return existsSync(index) && statSync(index).isFile() ? root : undefined;
}

/** A name that carries its content hash (Metro's bundles and assets): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|ttf|otf|ico|wasm)(?:\.(?:br|gz))?$/i;

const isCompressible = (filePath: string) => COMPRESSIBLE.test(filePath);

/** Hashed files are cached for a year; everything else, the HTML shell first, is revalidated. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
}

/**
 * Hosts the exported web app: its files as they are, and index.html for any other GET so the
 * client-side router can take the path. Owns the server's not-found answer.
 */
export const webAppRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const root = exportedWebDir(config);

  if (root === undefined) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_EXPORTED_TEXT));
    app.setNotFoundHandler(notFound);
    return;
  }

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // Refuse dot-files such as .env that an export directory might hold.
    dotfiles: 'deny',
    // The export carries .br and .gz copies (scripts/precompress.mjs); a file without falls back.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
      // Caches must keep the brotli, gzip and plain answers apart.
      if (isCompressible(filePath)) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isReservedPath(request.url)) {
      return notFound(request, reply);
    }
    // The client router decides what the path means; the shell is revalidated on every load.
    return reply.sendFile('index.html', root);
  });
};
