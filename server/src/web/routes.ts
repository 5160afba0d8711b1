import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { PageHeadersHook } from '../http/securityHeaders.ts';
import type { WireMap } from '../store/values.ts';
import { shellLanguage } from './shellLanguage.ts';
import { drawShopPage, shopFromStored, withDrawnShopPage } from './drawnShopPage.ts';
import { SHELL_LANGUAGES, shellPageName, shopPageName } from './shellScripts.ts';
import { shopPageHead, withShopHead } from './shopPage.ts';
import { shopIdOfPath } from '@fadeline/shared/shopLink';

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

const SHELL_PAGE = /(?:^|[\\/])customer\.[a-z]+\.html(?:\.(?:br|gz))?$/;

/** Hashed files are cached for a year; everything else, the HTML shell first, is revalidated. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
}

export interface WebAppRoutesOptions {
  readonly config: ServerConfig;
  /** A shop's stored data, for the head of its public page; none when there is no such shop. */
  readonly readShop?: (shopId: string) => Promise<WireMap | undefined> | WireMap | undefined;
  /** Sets the pages' security headers (not on data addresses) on answers no route owns. */
  readonly securePage?: PageHeadersHook;
}

/**
 * Hosts the exported web app: its files as they are, a shop's page named for the shop, and
 * index.html for any other GET so the client-side router can take the path. Owns the server's
 * not-found answer.
 */
export const webAppRoutes: FastifyPluginAsync<WebAppRoutesOptions> = async (
  app,
  { config, readShop, securePage },
) => {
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
      if (SHELL_PAGE.test(filePath)) res.setHeader('vary', 'Accept-Encoding, Accept-Language, Cookie');
      else if (isCompressible(filePath)) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  // A shop's link opens its page: the shell named for the shop, so a link preview shows which shop.
  // An open shop's page also arrives drawn, in the reader's language, when the export has the
  // templates for it (not made for an app that reads Cloud Firestore, whose shops this store lacks).
  const files = new Map<string, { mtimeMs: number; html: string }>();
  const current = (name: string) => {
    const file = path.join(root, name);
    const { mtimeMs } = statSync(file);
    let entry = files.get(name);
    if (entry?.mtimeMs !== mtimeMs) files.set(name, (entry = { mtimeMs, html: readFileSync(file, 'utf8') }));
    return entry.html;
  };
  const shopPages = SHELL_LANGUAGES.filter((language) => existsSync(path.join(root, shopPageName(language))));
  if (readShop) {
    app.get('/customer/shop/:id', async (request, reply) => {
      const [pathOnly] = request.url.split('?');
      const id = shopIdOfPath(pathOnly);
      const stored = id === undefined ? undefined : await readShop(id);
      const head = shopPageHead(stored, pathOnly, config.publicUrl);
      const shop = stored === undefined || id === undefined ? undefined : shopFromStored(id, stored);
      let html: string;
      if (shop?.isOpen && shopPages.length > 0) {
        const language = shellLanguage(request.headers, shopPages);
        html = withDrawnShopPage(current(shopPageName(language)), drawShopPage(shop, language, pathOnly));
        reply.header('vary', 'Accept-Encoding, Accept-Language, Cookie');
      } else {
        html = current('index.html');
      }
      return reply
        .code(stored === undefined ? 404 : 200)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withShopHead(html, head));
    });
  }

  // The shop list's page arrives with its first screen drawn, in the reader's language; an export
  // made without those pages falls back to the plain shell.
  const shellPages = SHELL_LANGUAGES.filter((language) =>
    existsSync(path.join(root, shellPageName(language))),
  );
  if (shellPages.length > 0) {
    app.get('/customer', async (request, reply) => {
      const name = shellPageName(shellLanguage(request.headers, shellPages));
      return reply.sendFile(name, root);
    });
  }

  app.setNotFoundHandler(securePage ? { preHandler: securePage } : {}, (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isReservedPath(request.url)) {
      return notFound(request, reply);
    }
    // The client router decides what the path means; the shell is revalidated on every load.
    return reply.sendFile('index.html', root);
  });
};
