import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { renderPrivacyPage, type PrivacyLanguage } from './page.ts';

/** "?lang=ne" or "?lang=en" wins; otherwise the browser's first preferred language we have. */
export function choosePrivacyLanguage(lang: unknown, acceptLanguage: string | undefined): PrivacyLanguage {
  if (lang === 'ne' || lang === 'en') return lang;
  const preferred = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => (entry.primary === 'ne' || entry.primary === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return preferred[0]?.primary === 'ne' ? 'ne' : 'en';
}

export const privacyRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  if (!Number.isInteger(config.telemetryRetentionDays) || config.telemetryRetentionDays < 1) {
    throw new Error(
      `telemetryRetentionDays must be a positive integer, got ${config.telemetryRetentionDays}`,
    );
  }
  const pages: Record<PrivacyLanguage, string> = {
    en: renderPrivacyPage('en', config.telemetryRetentionDays),
    ne: renderPrivacyPage('ne', config.telemetryRetentionDays),
  };

  app.get<{ Querystring: { lang?: string } }>('/privacy', async (request, reply) => {
    const language = choosePrivacyLanguage(request.query.lang, request.headers['accept-language']);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-language', language)
      .header('vary', 'accept-language')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(pages[language]);
  });
};
