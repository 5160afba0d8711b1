import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { storeFile } from '../src/store/routes.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';
import { LANGUAGE_COOKIE, shellLanguage } from '../src/web/shellLanguage.ts';
import { inlineScriptHashes } from '../src/web/shellScripts.ts';
import { createHash } from 'node:crypto';
import { shopPageHead, withShopHead } from '../src/web/shopPage.ts';
import { SHOP_PAGE_SLOT } from '../src/web/drawnShopPage.ts';
import { Strings } from '@fadeline/shared/i18n/Strings';
import { tempDir, testConfig } from './support/index.ts';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script></body></html>';

/** A small stand-in for an expo web export: index.html, a bundle, a module worker, an asset. */
function exportFixture(): string {
  const dir = tempDir('fadeline-web-');
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dir, 'maplibre'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  writeFileSync(path.join(dir, '_expo/static/js/web/entry-abc.js'), 'console.log("app");');
  writeFileSync(path.join(dir, 'maplibre/maplibre-gl-csp-worker.mjs'), 'export const worker = true;');
  writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(path.join(dir, '.env'), 'SECRET=1');
  return dir;
}

const BUNDLE = `console.log(${JSON.stringify('app '.repeat(400))});`;
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** An export as the build leaves it: a hashed bundle and the shell, each with .br and .gz copies. */
function compressedExportFixture(): string {
  const dir = tempDir('fadeline-web-br-');
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  const write = (file: string, body: string) => {
    writeFileSync(path.join(dir, file), body);
    writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(body));
    writeFileSync(path.join(dir, `${file}.gz`), gzipSync(body));
  };
  write('index.html', INDEX);
  write(BUNDLE_PATH.slice(1), BUNDLE);
  writeFileSync(path.join(dir, 'metadata.json'), '{}');
  return dir;
}

describe('web app hosting', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp(testConfig({ webDir: exportFixture() }));
  });
  after(() => app.close());

  it("sends the pages' security headers with every page and file, and not with unknown data addresses", async () => {
    for (const url of ['/', '/barber/main', '/favicon.ico', '/_expo/static/js/web/entry-abc.js']) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    }
    const missing = await app.inject('/api/nothing-here');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers['content-security-policy'], undefined);
  });

  it('serves index.html at the root', async () => {
    const response = await app.inject('/');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.equal(response.body, INDEX);
  });

  const files: Array<[string, RegExp, string]> = [
    ['/_expo/static/js/web/entry-abc.js', /javascript/, 'console.log("app");'],
    // The map's worker is an ES module: browsers refuse a module script without a JavaScript type.
    [
      '/maplibre/maplibre-gl-csp-worker.mjs',
      /^(text|application)\/javascript/,
      'export const worker = true;',
    ],
  ];
  for (const [url, type, body] of files) {
    it(`serves ${url} as ${type}`, async () => {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), type);
      assert.equal(response.body, body);
    });
  }

  for (const url of ['/customer', '/customer/shop/abc123/services', '/barber/main?from=nudge', '/about']) {
    it(`answers the client route ${url} with index.html`, async () => {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.body, INDEX);
      assert.equal(response.headers['cache-control'], 'no-cache');
    });
  }

  const notFound: Array<[string, string]> = [
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/store/nothing'],
    ['POST', '/customer'],
    ['DELETE', '/api/telemetry'],
  ];
  for (const [method, url] of notFound) {
    it(`answers ${method} ${url} with a 404 JSON error`, async () => {
      const response = await app.inject({ method: method as 'GET', url });
      assert.equal(response.statusCode, 404);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(Object.keys(response.json()), ['error']);
    });
  }

  it('does not serve dot-files from the export', async () => {
    const response = await app.inject('/.env');
    assert.notEqual(response.body, 'SECRET=1');
  });

  it('leaves the backend routes to their owners', async () => {
    const response = await app.inject('/privacy');
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /privacy notice/);
  });
});

describe('compressed, cached delivery', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp(testConfig({ webDir: compressedExportFixture() }));
  });
  after(() => app.close());

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };
  const cases: Array<[string, string, string, string]> = [
    // accept-encoding, expected encoding, url, expected body
    ['gzip, deflate, br', 'br', BUNDLE_PATH, BUNDLE],
    ['gzip', 'gzip', BUNDLE_PATH, BUNDLE],
    ['identity', 'identity', BUNDLE_PATH, BUNDLE],
    ['br', 'br', '/customer', INDEX],
    ['gzip', 'gzip', '/', INDEX],
    ['', 'identity', '/barber/main', INDEX],
  ];
  for (const [accept, encoding, url, body] of cases) {
    it(`answers ${url} asked for "${accept}" in ${encoding}, varying on the encoding`, async () => {
      const response = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      assert.equal(response.headers.vary, 'Accept-Encoding');
      assert.match(
        String(response.headers['content-type']),
        url === BUNDLE_PATH ? /javascript/ : /^text\/html/,
      );
      assert.equal(decode[encoding](response.rawPayload).toString(), body);
    });
  }

  it('caches hashed files for good and has the shell revalidated', async () => {
    const bundle = await app.inject({ url: BUNDLE_PATH, headers: { 'accept-encoding': 'br' } });
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const url of ['/', '/customer', '/metadata.json']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
    const shell = await app.inject({ url: '/customer', headers: { 'accept-encoding': 'br' } });
    assert.ok(shell.headers.etag);
    const again = await app.inject({
      url: '/customer',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(shell.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});

describe('the pre-drawn shop list page', () => {
  const LOADER = 'console.log("after the first paint");';
  const page = (language: string) =>
    `<!doctype html><html lang="${language}"><body>shell ${language}` +
    `<script src="/_expo/x.js"></script><script data-scripts="[]">${LOADER}</script></body></html>`;
  const loaderHash = `'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`;

  it("hashes a page's inline scripts only, once each", () => {
    assert.deepEqual(inlineScriptHashes(page('en') + page('ne')), [loaderHash]);
    assert.deepEqual(inlineScriptHashes('<script src="/a.js"></script>'), []);
  });

  describe('its language', () => {
    const cases: Array<[string, { cookie?: string; 'accept-language'?: string }, string]> = [
      ['no preference', {}, 'en'],
      ['an English browser', { 'accept-language': 'en-US,en;q=0.9' }, 'en'],
      ['a Nepali browser', { 'accept-language': 'ne-NP,ne;q=0.9,en;q=0.8' }, 'ne'],
      ['Nepali listed second', { 'accept-language': 'en-GB,ne;q=0.9' }, 'en'],
      ['Nepali weighted highest though listed last', { 'accept-language': 'en;q=0.5,NE;q=0.9' }, 'ne'],
      ['a language not offered first', { 'accept-language': 'hi-IN,ne;q=0.8' }, 'en'],
      ['an empty or broken header', { 'accept-language': ';q=x, ,*' }, 'en'],
      [
        'a stored choice over the browser',
        { cookie: `a=1; ${LANGUAGE_COOKIE}=en`, 'accept-language': 'ne' },
        'en',
      ],
      ['a stored Nepali choice', { cookie: `${LANGUAGE_COOKIE}=ne` }, 'ne'],
      ['a stored language not offered', { cookie: `${LANGUAGE_COOKIE}=fr`, 'accept-language': 'ne' }, 'ne'],
    ];
    for (const [name, headers, expected] of cases) {
      it(`is ${expected} for ${name}`, () => assert.equal(shellLanguage(headers, ['en', 'ne']), expected));
    }
  });

  let app: FastifyInstance;
  let plain: FastifyInstance;
  before(async () => {
    const dir = exportFixture();
    for (const language of ['en', 'ne']) {
      const body = page(language);
      writeFileSync(path.join(dir, `customer.${language}.html`), body);
      writeFileSync(path.join(dir, `customer.${language}.html.br`), brotliCompressSync(body));
    }
    app = await buildApp(testConfig({ webDir: dir }));
    plain = await buildApp(testConfig({ webDir: exportFixture() }));
  });
  after(async () => {
    await app.close();
    await plain.close();
  });

  it('answers "/customer" with the page of the reader\'s language, varying on what chose it', async () => {
    for (const [headers, language] of [
      [{}, 'en'],
      [{ 'accept-language': 'ne-NP' }, 'ne'],
      [{ cookie: `${LANGUAGE_COOKIE}=ne` }, 'ne'],
    ] as const) {
      const response = await app.inject({ url: '/customer?from=qr', headers: { ...headers } });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, page(language));
      assert.equal(response.headers.vary, 'Accept-Encoding, Accept-Language, Cookie');
      assert.equal(response.headers['cache-control'], 'no-cache');
    }
    // The loader runs under the policy by its hash, and no other inline script would.
    const policy = String((await app.inject('/customer')).headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
    assert.ok(scriptSrc.includes(loaderHash), policy);
    assert.ok(!scriptSrc.includes("'unsafe-inline'"), policy);
    const compressed = await app.inject({ url: '/customer', headers: { 'accept-encoding': 'br' } });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(compressed.rawPayload).toString(), page('en'));
  });

  it('keeps the plain shell for every other page, and for an export without the pre-drawn pages', async () => {
    for (const url of ['/', '/about', '/customer/shop/x/services', '/customer/']) {
      const response = await app.inject({ url, headers: { 'accept-language': 'ne' } });
      assert.equal(response.body, INDEX, url);
    }
    const response = await plain.inject('/customer');
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, INDEX);
  });
});

describe("a shop's public page", () => {
  const SHELL =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fadeline</title></head>' +
    '<body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script></body></html>';
  const shops: Record<string, WireMap> = {
    open: { name: 'Fade & <Co>', is_open: true, image_url: '/api/photos/open.jpg', owner_uid: 'bob' },
    closed: { name: 'Night Cuts', is_open: false, owner_uid: 'bob' },
    'far away': { name: 'Hosted', is_open: true, image_url: 'https://cdn.example/p.jpg', owner_uid: 'bob' },
  };

  /** The app over a store holding `shops`, with the given public address. */
  async function appWith(publicUrl: string) {
    const webDir = exportFixture();
    writeFileSync(path.join(webDir, 'index.html'), SHELL);
    const config = testConfig({ webDir, publicUrl });
    const store = DocumentStore.open(storeFile(config));
    store.commit(
      {
        reads: [],
        writes: Object.entries(shops).map(([id, data]) => ({
          op: 'set' as const,
          doc: parseDocPath(`shops/${id}`),
          data,
        })),
      },
      ADMIN,
    );
    store.close();
    return buildApp(config);
  }

  const meta = (html: string, property: string) =>
    new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

  let app: FastifyInstance;
  let bare: FastifyInstance;
  before(async () => {
    app = await appWith('https://fadeline.example');
    bare = await appWith('');
  });
  after(async () => {
    await app.close();
    await bare.close();
  });

  it('names the shop in the title and the link preview, with its photo at the public address', async () => {
    const response = await app.inject('/customer/shop/open');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.equal(response.headers['cache-control'], 'no-cache');
    const html = response.body;
    assert.match(html, /<title>Fade &#38; &#60;Co&#62; · Fadeline<\/title>/);
    assert.equal(html.match(/<title>/g)?.length, 1);
    assert.equal(meta(html, 'og:title'), 'Fade &#38; &#60;Co&#62; · Fadeline');
    assert.equal(
      meta(html, 'og:description'),
      'See the live queue at Fade &#38; &#60;Co&#62; before you go.',
    );
    assert.equal(meta(html, 'og:image'), 'https://fadeline.example/api/photos/open.jpg');
    assert.equal(meta(html, 'og:url'), 'https://fadeline.example/customer/shop/open');
    // The rest of the shell is the app as exported.
    assert.ok(
      html.includes('<div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script>'),
    );
  });

  it('says a closed shop is closed, and takes an escaped id and a query', async () => {
    const closed = await app.inject('/customer/shop/closed?from=qr');
    assert.equal(closed.statusCode, 200);
    assert.match(meta(closed.body, 'og:description')!, /^Night Cuts is closed right now/);
    assert.equal(meta(closed.body, 'og:image'), undefined);
    const escaped = await app.inject('/customer/shop/far%20away');
    assert.equal(meta(escaped.body, 'og:image'), 'https://cdn.example/p.jpg');
  });

  it('answers a shop that does not exist with 404 and the shell saying so', async () => {
    for (const url of ['/customer/shop/gone', '/customer/shop/a%2Fb']) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 404, url);
      assert.match(response.body, /<title>Shop not found · Fadeline<\/title>/);
      assert.ok(response.body.includes('<div id="root"></div>'));
    }
  });

  it('leaves out a relative photo without a public address instead of trusting the Host header', async () => {
    const response = await bare.inject({ url: '/customer/shop/open', headers: { host: 'evil.example' } });
    assert.equal(meta(response.body, 'og:image'), undefined);
    assert.equal(meta(response.body, 'og:url'), undefined);
    assert.doesNotMatch(response.body, /evil/);
  });

  describe('a shop name with characters that mean something in HTML or in a replacement', () => {
    const HEAD_SHELL =
      '<html><head><title>Fadeline</title><script>boot()</script></head><body><div id="root"></div></body></html>';
    const decode = (text: string) =>
      text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    const tags = (html: string) => html.match(/<meta [^>]*>/g) ?? [];
    const names = [
      `Bob's "Best" Cuts`,
      `Ram's Salon`,
      'Cuts $& Co',
      'Fade $` Trim',
      "Shave $' Go",
      '$$ Barber $1',
    ];
    for (const name of names) {
      it(`keeps ${JSON.stringify(name)} inside its own tags, word for word`, () => {
        const head = shopPageHead({ name, is_open: true }, '/customer/shop/x', 'https://fadeline.example');
        const html = withShopHead(HEAD_SHELL, head);
        for (const tag of tags(html)) {
          // One whole attribute value each: no quote of either kind left raw inside it.
          assert.match(tag, /^<meta (?:property|name)="[^"]*" content="[^"'<>]*">$/, tag);
        }
        assert.equal(decode(meta(html, 'og:title') ?? ''), `${name} · Fadeline`);
        assert.equal(
          decode(meta(html, 'og:description') ?? ''),
          `See the live queue at ${name} before you go.`,
        );
        assert.equal(decode(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''), `${name} · Fadeline`);
        // Apart from the title and the tags put in, the page is the shell as it was.
        const rest = html.replace(/<title>[^<]*<\/title>/, '<title></title>').replace(/<meta [^>]*>/g, '');
        assert.equal(rest, HEAD_SHELL.replace('<title>Fadeline</title>', '<title></title>'));
      });
    }
  });

  it("draws an open shop's page into the template of the reader's language, escaped, and not a closed one's", async () => {
    const webDir = exportFixture();
    writeFileSync(path.join(webDir, 'index.html'), SHELL);
    for (const language of ['en', 'ne']) {
      writeFileSync(
        path.join(webDir, `customer-shop.${language}.html`),
        SHELL.replace('lang="en"', `lang="${language}"`).replace(
          '<div id="root">',
          `${SHOP_PAGE_SLOT}<div id="root">`,
        ),
      );
    }
    const config = testConfig({ webDir });
    const store = DocumentStore.open(storeFile(config));
    const minutesAgo = (n: number) => ({ $ts: [Math.floor(Date.now() / 1000) - n * 60, 0] });
    store.commit(
      {
        reads: [],
        writes: [
          {
            op: 'set' as const,
            doc: parseDocPath('shops/busy'),
            data: {
              name: 'Fade & <script>alert(1)</script>',
              is_open: true,
              active_barbers: 2,
              avg_service_time_minutes: 20,
              queue_count: 5,
              last_updated: minutesAgo(3),
              ranking_fresh_at: minutesAgo(3),
              owner_uid: 'bob',
            },
          },
          {
            op: 'set' as const,
            doc: parseDocPath('shops/shut'),
            data: { name: 'Shut', is_open: false, owner_uid: 'bob' },
          },
        ],
      },
      ADMIN,
    );
    store.close();
    const drawn = await buildApp(config);
    try {
      const strings = { en: new Strings('en'), ne: new Strings('ne') };
      for (const [headers, language] of [
        [{}, 'en'],
        [{ 'accept-language': 'ne-NP,ne;q=0.9' }, 'ne'],
        [{ cookie: `${LANGUAGE_COOKIE}=ne` }, 'ne'],
      ] as const) {
        const response = await drawn.inject({ url: '/customer/shop/busy?from=qr', headers: { ...headers } });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers.vary, 'Accept-Encoding, Accept-Language, Cookie');
        const html = response.body;
        assert.match(html, new RegExp(`<html lang="${language}"`));
        const t = strings[language];
        // 5 in the queue, 2 barbers at 20 min: two being cut, three waiting, 50 minutes of work each.
        for (const text of [
          t.waitingN(3),
          t.cuttingNowN(2),
          t.approxWaitRange(40, 65),
          t.freshnessLive,
          t.detailsTab,
        ]) {
          assert.ok(html.includes(text), `"${text}" is drawn in ${language}`);
        }
        assert.match(
          html,
          /<h1 data-testid="customer\.shopDetail\.name">Fade &#38; &#60;script&#62;alert\(1\)&#60;\/script&#62;<\/h1>/,
        );
        assert.doesNotMatch(html, /<script>alert/);
        assert.match(html, /data-testid="customer\.shopDetail\.queue"/);
        assert.match(html, /data-path="\/customer\/shop\/busy"/);
        assert.ok(!html.includes(SHOP_PAGE_SLOT));
      }
      // A closed shop's page is the app's own dialog: the plain shell, as before.
      const closed = await drawn.inject('/customer/shop/shut');
      assert.equal(closed.statusCode, 200);
      assert.doesNotMatch(closed.body, /fadeline-shell/);
      assert.ok(closed.body.includes('<div id="root"></div>'));
    } finally {
      await drawn.close();
    }
  });

  it('puts a title into a shell that has none', () => {
    const html = withShopHead('<html><head></head><body></body></html>', {
      title: 'A',
      description: 'B',
    });
    assert.match(html, /^<html><head><title>A<\/title><meta property="og:type"/);
  });
});

describe('web app not exported', () => {
  for (const [label, webDir] of [
    ['no web directory set', ''],
    ['a missing web directory', '/nonexistent/fadeline-web'],
    ['a directory without index.html', tempDir('fadeline-empty-web-')],
  ] as const) {
    it(`answers GET / with a short text page for ${label}`, async () => {
      const app = await buildApp(testConfig({ webDir }));
      try {
        const root = await app.inject('/');
        assert.equal(root.statusCode, 200);
        assert.match(String(root.headers['content-type']), /^text\/plain/);
        assert.match(root.body, /web app was not exported/);
        const api = await app.inject('/api/unknown');
        assert.equal(api.statusCode, 404);
        assert.deepEqual(Object.keys(api.json()), ['error']);
        assert.equal((await app.inject('/customer')).statusCode, 404);
      } finally {
        await app.close();
      }
    });
  }
});
