// The shop list's page arrives with its first screen drawn: on slow data the phone shows it before
// any script has run, in the reader's language, and the app's own screen takes its place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { fill, phone, texts, type Texts } from '../support/app.ts';
import { watchErrors } from '../support/browser.ts';
import { systemSuite } from '../support/suite.ts';

const SHELL = '#fadeline-shell';
const POSITION = { latitude: 27.7172, longitude: 85.324 };

const suite = systemSuite();

/** The texts of the waiting screen, as the app fills them. */
const waitingTexts = (t: Texts) => [
  t.find_a_shop,
  t.getting_location,
  fill(t.looking_for_shops_within_km, { km: 5 }),
];

/** A phone whose scripts never arrive: what it shows is what the HTML alone draws. */
async function withoutScripts(context: BrowserContext) {
  await context.route('**/_expo/static/js/**', (route) => route.abort('timedout'));
}

/** The app's scripts, in the order the page's loader runs them. */
async function appScripts(page: Page): Promise<string[]> {
  const list = await page.locator('script[data-scripts]').getAttribute('data-scripts');
  return (JSON.parse(list!) as string[]).map((src) => new URL(src, page.url()).pathname);
}

describe('the pre-drawn shop list', () => {
  const cases: Array<{ name: string; locale: string; cookie?: string; language: 'en' | 'ne' }> = [
    { name: 'an English browser', locale: 'en-US', language: 'en' },
    { name: 'a Nepali browser', locale: 'ne-NP', language: 'ne' },
    { name: 'an English browser whose reader chose Nepali', locale: 'en-US', cookie: 'ne', language: 'ne' },
    { name: 'a Nepali browser whose reader chose English', locale: 'ne-NP', cookie: 'en', language: 'en' },
  ];
  for (const { name, locale, cookie, language } of cases) {
    it(`draws the waiting screen before any script, in ${language}, for ${name}`, async () => {
      const { context } = await phone(suite.browser, { locale });
      try {
        if (cookie) {
          await context.addCookies([{ name: 'fadeline-language', value: cookie, url: suite.system.baseUrl }]);
        }
        await withoutScripts(context);
        const page = await context.newPage();
        await page.goto(`${suite.system.baseUrl}/customer`, { waitUntil: 'load' });
        const shell = page.locator(SHELL);
        await shell.waitFor({ state: 'visible', timeout: 15_000 });
        for (const text of waitingTexts(texts[language])) {
          assert.ok(await shell.getByText(text, { exact: true }).isVisible(), `"${text}" is drawn`);
        }
        assert.equal(await page.locator('html').getAttribute('lang'), language);
      } finally {
        await context.close();
      }
    });
  }

  it('gives way to the app: the list shows and the pre-drawn copy is gone', async () => {
    const { context } = await phone(suite.browser, { position: POSITION });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      const chunkRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/_expo/static/js/')) chunkRequests.push(new URL(request.url()).pathname);
      });
      await page.goto(`${suite.system.baseUrl}/customer`);
      await page.getByText(texts.en.showing_within_km.replace('{km}', '5'), { exact: true }).waitFor({
        timeout: 20_000,
      });
      // The app's scripts and the chunks of the root layout and of the list are all on their way at
      // once, and each preloaded copy is the one that runs: one fetch each.
      const preloaded = await page
        .locator('link[rel="preload"][as="script"]')
        .evaluateAll((links) => [
          ...new Set(links.map((link) => new URL((link as HTMLLinkElement).href).pathname)),
        ]);
      const scripts = await appScripts(page);
      const routeChunks = preloaded.filter((chunk) => !scripts.includes(chunk));
      assert.equal(routeChunks.length, 2, 'the root layout and the list are fetched early');
      assert.deepEqual(
        scripts.slice(1).filter((script) => !preloaded.includes(script)),
        [],
        'every script after the first is fetched early',
      );
      for (const chunk of preloaded) {
        assert.equal(chunkRequests.filter((url) => url === chunk).length, 1, `${chunk} is fetched once`);
      }
      assert.equal(await page.locator(SHELL).count(), 0);
      assert.equal(await page.locator(`${SHELL}-style`).count(), 0);
      // The language is remembered for the next first screen.
      const cookies = await context.cookies(suite.system.baseUrl);
      assert.equal(cookies.find((c) => c.name === 'fadeline-language')?.value, 'en');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("stays as drawn while the app's scripts fail to arrive, then gives way to the app", async () => {
    const { context } = await phone(suite.browser, { position: POSITION });
    try {
      // Every script and chunk has its first two requests cut off, as by a backend restarting: the
      // page's loader, and the router for its chunks, must ask again.
      const requests = new Map<string, number>();
      await context.route('**/_expo/static/js/**', (route) => {
        const path = new URL(route.request().url()).pathname;
        const n = (requests.get(path) ?? 0) + 1;
        requests.set(path, n);
        return n <= 2 ? route.abort('connectionreset') : route.continue();
      });
      const page = await context.newPage();
      const thrown: string[] = [];
      page.on('pageerror', (error) => thrown.push(String(error)));
      await page.goto(`${suite.system.baseUrl}/customer`);
      await page.locator(SHELL).waitFor({ state: 'attached' });
      await page.locator(SHELL).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByText(fill(texts.en.showing_within_km, { km: 5 }), { exact: true }).waitFor();
      for (const script of await appScripts(page)) {
        assert.ok((requests.get(script) ?? 0) >= 3, `${script} is asked for again after it failed`);
      }
      assert.deepEqual(thrown, []);
    } finally {
      await context.close();
    }
  });

  it('is drawn for the shop list only', async () => {
    const { context } = await phone(suite.browser);
    try {
      await withoutScripts(context);
      const page = await context.newPage();
      for (const path of ['/', '/about', '/barber/login', '/customer/shop/some-shop']) {
        await page.goto(`${suite.system.baseUrl}${path}`, { waitUntil: 'load' });
        assert.equal(await page.locator(SHELL).count(), 0, path);
      }
    } finally {
      await context.close();
    }
  });
});
