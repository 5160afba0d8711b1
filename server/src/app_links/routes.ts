import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
/** The Android app's package (mobile/app.config.ts). */
export const ANDROID_PACKAGE = 'app.fadeline';

/**
 * The public host's statement that the Android app may open its shop links (Digital Asset Links):
 * Android checks it before it hands an https link to the app instead of the browser.
 */
export const appLinkRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  if (config.androidCertFingerprints.length === 0) return;
  const statements = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ];
  app.get(ASSET_LINKS_PATH, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statements),
  );
};
