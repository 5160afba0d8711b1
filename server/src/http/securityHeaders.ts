import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config.ts';
import { shellScriptHashes } from '../web/shellScripts.ts';

const originOf = (url: string) => new URL(url).origin;

/**
 * The Content-Security-Policy the web app and its map run under: scripts and styles from this
 * server (react-native-web writes its styles inline), the map's worker from here or a blob,
 * images and requests to this server and to the configured outside services (map tiles, routing,
 * places, sign-in, the connectivity check, error monitoring), and no page may frame it.
 */
export function contentSecurityPolicy(
  config: ServerConfig,
  inlineScripts: readonly string[] = shellScriptHashes(config.webDir),
): Record<string, string[]> {
  const outside = [...config.webConnectOrigins];
  if (config.authMode === 'emulator') outside.push(originOf(config.authEmulatorUrl));
  if (config.publicUrl !== '') outside.push(originOf(config.publicUrl));
  return {
    defaultSrc: ["'self'"],
    // Firebase's web sign-in loads Google's API script for its popup; the pre-drawn shop list page
    // carries one inline loader, allowed by its hash.
    scriptSrc: ["'self'", 'https://apis.google.com', ...inlineScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...outside],
    fontSrc: ["'self'", 'data:'],
    // The photo a barber picks is read back from its blob: or data: address before the upload.
    connectSrc: ["'self'", 'blob:', 'data:', ...outside],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...outside],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    manifestSrc: ["'self'"],
  };
}

/** Routes that answer data, not pages: nothing there is rendered, framed or run by a browser. */
const DATA_ROUTE = /^\/(?:api\/|store(?:$|[/?])|\.well-known\/)/;

export const isDataRoute = (url: string) => DATA_ROUTE.test(url);

/**
 * The headers helmet sets with our policy, worked out once: helmet rebuilds them on every
 * request, which on a busy JSON route costs more than the route itself.
 */
export function pageSecurityHeaders(config: ServerConfig): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Google sign-in on the web opens a popup that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Map tile servers ask for the origin of the page that shows their tiles.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return Object.freeze(headers);
}

export type PageHeadersHook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/**
 * Security headers on every page and file the server answers, and on none of its data routes.
 * Call before the routes are registered. Returns the hook, for handlers no route owns (the web
 * app's not-found answer).
 */
export function addSecurityHeaders(app: FastifyInstance, config: ServerConfig): PageHeadersHook {
  const headers = pageSecurityHeaders(config);
  const securePage: PageHeadersHook = (_request, reply, done) => {
    reply.headers(headers);
    done();
  };
  // A wildcard (the export's files) also takes data addresses no route has, on their way to 404.
  const secureMatchedPage: PageHeadersHook = (request, reply, done) =>
    isDataRoute(request.url) ? done() : securePage(request, reply, done);
  app.addHook('onRoute', (route) => {
    if (isDataRoute(route.url)) return;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...existing, route.url.includes('*') ? secureMatchedPage : securePage];
  });
  return secureMatchedPage;
}
