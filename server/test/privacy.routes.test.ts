import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { choosePrivacyLanguage } from '../src/privacy/routes.ts';
import { testConfig } from './support/index.ts';

describe('GET /privacy', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp(testConfig({ telemetryRetentionDays: 14 }));
  });
  after(() => app.close());

  const pages = [
    {
      lang: 'en',
      url: '/privacy',
      // What the notice must cover: presence ids, telemetry, shop data, photos, the Google account,
      // every third-party service, retention and a contact.
      mustSay: [
        'random session id',
        'at most one hour',
        'technical events',
        'brand, model and Android version',
        'service menu',
        'Photos',
        'Google account',
        'Firebase',
        'Sentry',
        'OpenStreetMap',
        'OSRM',
        'Overpass',
        'keeps them for 14 days',
        'e-mail address and name',
        'changes every day',
        'cleans every event again',
        'never the web addresses the app called',
        'clients3.google.com',
        'mailto:support@fadeline.app',
      ],
    },
    {
      lang: 'ne',
      url: '/privacy?lang=ne',
      mustSay: [
        'अनियमित सत्र आईडी',
        'एक घण्टा',
        'प्राविधिक घटना',
        'सेवाको सूची',
        'फोटो',
        'Google खाता',
        'Firebase',
        'Sentry',
        'OpenStreetMap',
        'OSRM',
        'Overpass',
        '१४ दिनसम्म राख्छ',
        'इमेल ठेगाना र नाम',
        'हरेक दिन फेरिन्छ',
        'फेरि सफा गर्छ',
        'clients3.google.com',
        'mailto:support@fadeline.app',
      ],
    },
  ] as const;

  for (const { lang, url, mustSay } of pages) {
    it(`serves the ${lang} notice as a complete HTML page`, async () => {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(response.headers['content-language'], lang);
      assert.match(String(response.headers['content-security-policy']), /default-src 'none'/);
      assert.match(response.body, new RegExp(`^<!doctype html>\\n<html lang="${lang}">`));
      assert.match(response.body, /<\/html>\n$/);
      const flowing = response.body.replace(/\s+/g, ' ');
      for (const text of mustSay) assert.ok(flowing.includes(text), `missing "${text}"`);
      // The switch links to both languages and marks the current one.
      assert.match(response.body, /href="\?lang=en"/);
      assert.match(response.body, /href="\?lang=ne"/);
      assert.match(response.body, new RegExp(`href="\\?lang=${lang}"[^>]*aria-current="page"`));
    });
  }

  it('writes the Nepali notice in Devanagari, not in English', async () => {
    const body = (await app.inject('/privacy?lang=ne')).body;
    const text = body.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ');
    const devanagari = text.match(/[\u0900-\u097F]/g)?.length ?? 0;
    const latin = text.match(/[A-Za-z]/g)?.length ?? 0;
    assert.ok(devanagari > 4 * latin, `${devanagari} Devanagari against ${latin} Latin letters`);
  });

  it('follows the browser language when no lang is given', async () => {
    const response = await app.inject({
      url: '/privacy',
      headers: { 'accept-language': 'ne-NP,ne;q=0.9,en;q=0.8' },
    });
    assert.match(response.body, /<html lang="ne">/);
    assert.equal(response.headers.vary, 'accept-language');
  });

  it('ignores what the query carries beyond the two languages', async () => {
    const response = await app.inject('/privacy?lang=%3Cscript%3Ealert(1)%3C/script%3E');
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /<html lang="en">/);
    assert.ok(!response.body.includes('<script'));
  });
});

describe('choosePrivacyLanguage', () => {
  const cases: Array<[unknown, string | undefined, 'en' | 'ne']> = [
    ['ne', undefined, 'ne'],
    ['en', 'ne', 'en'],
    [undefined, undefined, 'en'],
    [undefined, 'ne', 'ne'],
    [undefined, 'en-GB,en;q=0.9,ne;q=0.8', 'en'],
    [undefined, 'en;q=0.5,ne;q=0.9', 'ne'],
    [undefined, 'hi-IN,ne;q=0.7', 'ne'],
    [undefined, 'ne;q=0,en;q=0.1', 'en'],
    [undefined, 'fr-FR', 'en'],
    ['NE', undefined, 'en'],
    [['ne', 'en'], undefined, 'en'],
  ];
  for (const [lang, accept, expected] of cases) {
    it(`lang=${JSON.stringify(lang)}, accept-language=${JSON.stringify(accept)} → ${expected}`, () => {
      assert.equal(choosePrivacyLanguage(lang, accept), expected);
    });
  }
});
