import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** Security headers on every answer. */
export async function addSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Google sign-in on the web opens a popup that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Map tile servers ask for the origin of the page that shows their tiles.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
}
