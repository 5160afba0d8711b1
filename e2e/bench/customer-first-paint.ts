// First paint of the customer's ranked list with 100 open shops nearby and 100,000 more over the
// country in the store, and the gzipped size of
// the JavaScript "/customer" loads before it. The landing page, measured in the same run the same
// way, is the reference: it is the app shell with nothing to fetch.
//
//   npm run bench -- customer-first-paint [--runs 7] [--top 15]
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { byKey, launchBrowser, newPhoneContext, watchErrors } from '../support/browser.ts';
import { kb, ms, readFlags, summary, table } from '../support/benchStats.ts';
import { seedDemoCity, startBenchSystem, type BenchSystem } from '../support/benchSystem.ts';
import { seedCountryShops } from '../support/countryShops.ts';
import { packageShares, readBundlesWithMaps } from './bundleModules.ts';

const POSITION = { latitude: 27.7172, longitude: 85.324 };
// The seed closes a fifth of its shops: 125 shops leave exactly 100 open, all within 4 km.
const SEED_SHOPS = 125;
const OPEN_SHOPS = 100;
/** Open shops elsewhere in the country, none within the discovery radius of the customer. */
const COUNTRY_SHOPS = 100_000;
const BUDGET_MS = 1000;
const ISSUE_GOAL_MS = 1500;
const BUDGET_GZIP_BYTES = 450 * 1024;

const CARD = '[data-testid^="customer.shopList.shop."]';
const LANDING = '[data-testid="landing.customer"]';

/**
 * Page source (plain: the TypeScript loader's helpers do not exist in the page). `__armPaint(selector)`
 * marks when the selector first matches and when that frame has been drawn; clicks are timed too.
 */
const paintWatch = (selector: string) => `(() => {
  let observer = null;
  window.__armPaint = (selector) => {
    observer?.disconnect();
    const mark = { clickAt: null, shownAt: null, paintedAt: null, count: 0 };
    window.__firstPaint = mark;
    const check = () => {
      if (mark.shownAt !== null) return;
      const found = document.querySelectorAll(selector);
      if (found.length === 0) return;
      mark.shownAt = performance.now();
      mark.count = found.length;
      observer.disconnect();
      // rAF runs just before the frame is drawn; the message posted from it lands once it has been.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { mark.paintedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    };
    observer = new MutationObserver(check);
    observer.observe(document.documentElement, { subtree: true, childList: true });
    check();
  };
  document.addEventListener('click', () => {
    const mark = window.__firstPaint;
    if (mark && mark.clickAt === null) mark.clickAt = performance.now();
  }, true);
  const start = () => window.__armPaint(${JSON.stringify(selector)});
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

interface Mark {
  clickAt: number | null;
  shownAt: number | null;
  paintedAt: number | null;
  count: number;
}

async function painted(page: Page): Promise<Mark> {
  const handle = await page.waitForFunction(
    () => {
      const mark = (window as unknown as { __firstPaint?: Mark }).__firstPaint;
      return mark && mark.paintedAt !== null ? mark : null;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as Mark;
}

interface Script {
  readonly url: string;
  readonly bytes: Buffer;
  /** ms after navigation start when its response ended, from the page's resource timing. */
  readonly endedAt: number;
}

/** A fresh phone page with the watch for `selector`, collecting the scripts it loads. */
async function coldPage(browser: Browser, selector: string) {
  const context = await newPhoneContext(browser, { position: POSITION });
  await context.addInitScript({ content: paintWatch(selector) });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const responses: Promise<{ url: string; bytes: Buffer } | null>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    responses.push(
      response
        .body()
        .then((bytes) => ({ url: response.url(), bytes }))
        .catch(() => null),
    );
  });
  const scripts = async (): Promise<Script[]> => {
    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).responseEnd] as [string, number]),
    );
    const ended = new Map(timings);
    return (await Promise.all(responses))
      .filter((s): s is { url: string; bytes: Buffer } => s !== null)
      .map((s) => ({ ...s, endedAt: ended.get(s.url) ?? NaN }));
  };
  return { context, page, errors, scripts };
}

const gz = (bytes: Buffer) => gzipSync(bytes).length;

async function measure(system: BenchSystem, browser: Browser, runs: number) {
  const listCold: number[] = [];
  const listWarm: number[] = [];
  const landingCold: number[] = [];
  const landingWarm: number[] = [];
  const tapToList: number[] = [];
  let firstScripts: {
    list: Script[];
    listPaintedAt: number;
    landing: Script[];
    landingPaintedAt: number;
  } | null = null;
  const errors: string[] = [];
  let cards = 0;

  for (let run = 0; run < runs; run++) {
    // Customer list: a cold load (own cache), then the same page again with a warm cache.
    const list = await coldPage(browser, CARD);
    await list.page.goto(`${system.baseUrl}/customer`);
    const cold = await painted(list.page);
    listCold.push(cold.paintedAt!);
    cards = cold.count;
    await list.page.waitForTimeout(1500);
    const listScripts = await list.scripts();
    await list.page.goto(`${system.baseUrl}/customer`);
    listWarm.push((await painted(list.page)).paintedAt!);
    errors.push(...list.errors);
    await list.context.close();

    // Landing page, the reference; then the tap that takes a customer from it to the list.
    const landing = await coldPage(browser, LANDING);
    await landing.page.goto(system.baseUrl);
    const landingMark = await painted(landing.page);
    landingCold.push(landingMark.paintedAt!);
    await landing.page.waitForTimeout(1500);
    const landingScripts = await landing.scripts();
    await landing.page.goto(system.baseUrl);
    landingWarm.push((await painted(landing.page)).paintedAt!);
    await landing.page.evaluate(
      (selector) => (window as unknown as { __armPaint(s: string): void }).__armPaint(selector),
      CARD,
    );
    await byKey(landing.page, 'landing.customer').click();
    const tapped = await painted(landing.page);
    tapToList.push(tapped.paintedAt! - tapped.clickAt!);
    errors.push(...landing.errors);
    await landing.context.close();

    firstScripts ??= {
      list: listScripts,
      listPaintedAt: cold.paintedAt!,
      landing: landingScripts,
      landingPaintedAt: landingMark.paintedAt!,
    };
  }
  return { listCold, listWarm, landingCold, landingWarm, tapToList, scripts: firstScripts!, errors, cards };
}

async function main() {
  const flags = readFlags(process.argv.slice(2), { runs: 7, top: 15 });
  const runs = Math.max(3, Math.floor(flags.runs));
  let seeded = '';
  const system = await startBenchSystem({
    seed: async ({ dataDir, baseUrl }) => {
      seeded = await seedDemoCity(dataDir, baseUrl, {
        lat: POSITION.latitude,
        lng: POSITION.longitude,
        count: SEED_SHOPS,
        radiusKm: 4,
      });
      seedCountryShops(dataDir, COUNTRY_SHOPS, POSITION, 5.5);
    },
  });
  const browser = await launchBrowser();
  try {
    const result = await measure(system, browser, runs);
    console.log(`\nCustomer list first paint: ${runs} runs, 412x860 Chromium, one machine`);
    console.log(seeded.split('\n')[0]);
    console.log(
      `and ${COUNTRY_SHOPS.toLocaleString('en')} open shops more over the country, none within 5.5 km`,
    );
    if (result.cards === 0) throw new Error('no shop cards were painted');
    const rows: (string | number)[][] = [['from navigation until painted', 'n', 'p50', 'p95', 'max']];
    const row = (name: string, values: number[]) => {
      const s = summary(values);
      rows.push([name, s.n, ms(s.p50), ms(s.p95), ms(s.max)]);
    };
    row(`"/customer" ranked cards, cold cache`, result.listCold);
    row(`"/customer" ranked cards, warm cache`, result.listWarm);
    row(`tap on "I'm a Customer" → ranked cards`, result.tapToList);
    row(`reference: "/" landing, cold cache`, result.landingCold);
    row(`reference: "/" landing, warm cache`, result.landingWarm);
    console.log(table(rows));
    const cold = summary(result.listCold);
    const shell = summary(result.landingCold);
    console.log(
      `cards in the first painted frame: ${result.cards} (of ${OPEN_SHOPS} open shops)\n` +
        `list ÷ landing, cold p50: ${(cold.p50 / shell.p50).toFixed(2)}; ` +
        `list cold p95 ${ms(cold.p95)} against the budget ${BUDGET_MS} ms: ${cold.p95 <= BUDGET_MS ? 'met' : 'OVER'}` +
        `; against the issue's ${ISSUE_GOAL_MS} ms: ${cold.p95 <= ISSUE_GOAL_MS ? 'met' : 'OVER'}`,
    );

    const { list, listPaintedAt, landing, landingPaintedAt } = result.scripts;
    const before = (scripts: Script[], at: number) => scripts.filter((s) => !(s.endedAt > at));
    const firstList = before(list, listPaintedAt);
    const firstLanding = before(landing, landingPaintedAt);
    const total = (scripts: Script[]) => scripts.reduce((sum, s) => sum + gz(s.bytes), 0);
    const raw = (scripts: Script[]) => scripts.reduce((sum, s) => sum + s.bytes.length, 0);
    console.log(`\nJavaScript "/customer" loads before its first paint (gzip, zlib default level):`);
    const files: (string | number)[][] = [['script', 'raw', 'gzip']];
    for (const s of firstList)
      files.push([new URL(s.url).pathname.split('/').pop()!, kb(s.bytes.length), kb(gz(s.bytes))]);
    files.push(['total', kb(raw(firstList)), kb(total(firstList))]);
    console.log(table(files));
    const later = list.filter((s) => !firstList.includes(s));
    if (later.length) {
      console.log(
        `loaded after the paint: ${later.map((s) => `${new URL(s.url).pathname.split('/').pop()} (${kb(gz(s.bytes))})`).join(', ')}`,
      );
    }
    const gzipTotal = total(firstList);
    console.log(
      `budget ≤ ${kb(BUDGET_GZIP_BYTES)}: ${gzipTotal <= BUDGET_GZIP_BYTES ? 'met' : 'OVER'} ` +
        `(${kb(gzipTotal)}, ${(gzipTotal / BUDGET_GZIP_BYTES).toFixed(2)} of the budget); ` +
        `reference: "/" loads ${kb(total(firstLanding))} before its first paint`,
    );

    const localFiles = firstList.map((s) => path.join(system.webDir, new URL(s.url).pathname));
    const shares = packageShares(await readBundlesWithMaps(localFiles));
    const top = Math.max(1, Math.floor(flags.top));
    console.log(`\nLargest packages in that JavaScript (by source map; each gzipped on its own):`);
    const packages: (string | number)[][] = [['package', 'modules', 'raw', 'gzip']];
    for (const share of shares.slice(0, top))
      packages.push([share.name, share.modules, kb(share.rawBytes), kb(share.gzipBytes)]);
    const rest = shares.slice(top);
    if (rest.length) {
      packages.push([
        `${rest.length} others`,
        rest.reduce((n, s) => n + s.modules, 0),
        kb(rest.reduce((n, s) => n + s.rawBytes, 0)),
        kb(rest.reduce((n, s) => n + s.gzipBytes, 0)),
      ]);
    }
    console.log(table(packages));
    const named = (pattern: RegExp) => shares.filter((s) => pattern.test(s.name));
    for (const [what, pattern] of [
      ['map code (maplibre-gl)', /^maplibre-gl$|maplibre/],
      ['firebase', /^(firebase|@firebase\/.*)$/],
    ] as const) {
      const hits = named(pattern);
      console.log(
        `${what} on the first load: ${hits.length ? hits.map((h) => `${h.name} ${kb(h.gzipBytes)}`).join(', ') : 'none'}`,
      );
    }
    if (result.errors.length) console.log(`page errors: ${[...new Set(result.errors)].join(' | ')}`);
  } finally {
    await browser.close();
    await system.stop();
  }
}

await main();
