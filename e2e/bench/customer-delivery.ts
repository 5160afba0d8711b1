// What "/customer" costs a phone on mobile data, on the seeded demo city: the bytes it moves over
// the wire before the first shop card appears (responses finished by then, and the store's frames),
// and Lighthouse's mobile-preset performance score, each measured twice in the same run: as served
// (brotli or gzip, by what Chromium accepts), and uncompressed (the browser asking for "identity").
// Then what a person on a budget phone waits (slowPhone.ts: 150 ms RTT, 1.6 / 0.75 Mbps, 4× CPU):
// navigation → the first shop card seen on "/customer", cold and warm, and → the shop's name and
// queue seen on "/customer/shop/{id}", cold, each beside a static reference page in the same run.
//
//   npm run bench -- customer-delivery [--runs 3] [--lighthouse-runs 3] [--slow-runs 5]
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { launch as launchPuppeteer, type Browser as PuppeteerBrowser } from 'puppeteer-core';
import lighthouse from 'lighthouse';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhoneContext, watchErrors } from '../support/browser.ts';
import { kb, median, ms, readFlags, table } from '../support/benchStats.ts';
import { seedDemoCity, startBenchSystem, type BenchSystem } from '../support/benchSystem.ts';
import {
  BASELINE_ROW,
  seenWatch,
  SLOW_PHONE,
  startBaselineServer,
  throttle,
  timeToSeen,
} from './slowPhone.ts';

const POSITION = { latitude: 27.7172, longitude: 85.324 };
const WIRE_BUDGET_BYTES = 450 * 1024;
const LIGHTHOUSE_BUDGET = 90;
/** The list has settled: a shop card, or the text saying there are none within reach. */
const LIST_SHOWN = '[data-testid^="customer.shopList.shop."]';
/** On a shop's page: its name and how many are waiting. */
const SHOP_SHOWN = ['[data-testid="customer.shopDetail.name"]', '[data-testid="customer.shopDetail.queue"]'];
const SLOW_BUDGETS_MS = { listCold: 2000, listWarm: 1000, shopCold: 1500 } as const;
/** Time for a loaded page to fetch what it loads late, before the warm visit. */
const SETTLE_BEFORE_WARM_MS = 3000;

type Delivery = 'compressed' | 'uncompressed';
/** How the reference asks: no compression, which is what the backend sent before. */
const IDENTITY = { 'Accept-Encoding': 'identity' };

interface WireLoad {
  readonly bytes: number;
  readonly byType: Map<string, number>;
  readonly requests: number;
}

/** Page source: marks when the first shop card is in the document (then drawn in that frame). */
const LIST_WATCH = `(() => {
  const check = () => {
    if (window.__listShownAt !== undefined) return;
    if (document.querySelector(${JSON.stringify(LIST_SHOWN)})) {
      window.__listShownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  const start = () => {
    observer.observe(document.documentElement, { subtree: true, childList: true });
    check();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

/**
 * The bytes every response moved (headers included, as resource timing counts them) that had
 * arrived when the first shop card appeared, and the store's WebSocket frames until then.
 */
async function wireBytes(browser: Browser, baseUrl: string, delivery: Delivery): Promise<WireLoad> {
  const context = await newPhoneContext(browser, { position: POSITION });
  await context.addInitScript({ content: LIST_WATCH });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (delivery === 'uncompressed') await cdp.send('Network.setExtraHTTPHeaders', { headers: IDENTITY });
  let socketBytes = 0;
  let counting = true;
  // The store's first snapshot comes over its WebSocket, which resource timing does not see.
  cdp.on('Network.webSocketFrameReceived', (event) => {
    if (counting) socketBytes += event.response.payloadData.length;
  });
  await page.goto(`${baseUrl}/customer`, { waitUntil: 'commit' });
  await page.locator(LIST_SHOWN).first().waitFor({ state: 'visible', timeout: 60_000 });
  counting = false;
  const entries = await page.evaluate(() => {
    const shownAt = (window as unknown as { __listShownAt: number }).__listShownAt;
    return performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.responseEnd <= shownAt)
      .map((entry) => ({ type: entry.initiatorType, bytes: entry.transferSize }));
  });
  await context.close();
  if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
  const byType = new Map<string, number>([['websocket', socketBytes]]);
  for (const entry of entries) byType.set(entry.type, (byType.get(entry.type) ?? 0) + entry.bytes);
  const bytes = [...byType.values()].reduce((sum, n) => sum + n, 0);
  return { bytes, byType, requests: entries.length };
}

class NoScoreError extends Error {}

/** The metrics Lighthouse's performance score is made of, as it weighs them in its mobile preset. */
const LIGHTHOUSE_METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['speed-index', 'speed index'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const;
type MetricId = (typeof LIGHTHOUSE_METRICS)[number][0];

interface LighthouseResult {
  readonly score: number;
  /** Each metric's value (ms, or the shift score) and its own score out of 100. */
  readonly metrics: Record<MetricId, { value: number; score: number }>;
}

/**
 * Lighthouse's score, run again when a run ends without one (its trace processing fails now and
 * then on this Chromium); the reason is printed, and three failures in a row end the bench.
 */
async function lighthouseScore(baseUrl: string, delivery: Delivery): Promise<LighthouseResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseRun(baseUrl, delivery);
    } catch (error) {
      if (!(error instanceof NoScoreError) || attempt === 3) throw error;
      console.log(`Lighthouse (${delivery}) gave no score, running it again: ${error.message}`);
    }
  }
}

/** Lighthouse's default (mobile) configuration on a page that has the phone's position. */
async function lighthouseRun(baseUrl: string, delivery: Delivery): Promise<LighthouseResult> {
  const browser: PuppeteerBrowser = await launchPuppeteer({
    executablePath: chromiumPath(),
    // As Playwright launches it: the sandbox needs a user namespace these machines may not give.
    args: ['--no-sandbox', '--disable-background-networking', '--no-first-run', '--disable-component-update'],
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(baseUrl, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(POSITION);
    const result = await lighthouse(
      `${baseUrl}/customer`,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        ...(delivery === 'uncompressed' ? { extraHeaders: IDENTITY } : {}),
      },
      undefined,
      page as never,
    );
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (typeof score !== 'number') {
      const failed = Object.values(lhr?.audits ?? {})
        .filter(
          (audit) =>
            audit.errorMessage && audit.scoreDisplayMode === 'error' && audit.numericValue === undefined,
        )
        .map((audit) => `${audit.id}: ${audit.errorMessage}`);
      throw new NoScoreError(lhr?.runtimeError?.message ?? (failed.join('; ') || 'no reason given'));
    }
    const metrics = Object.fromEntries(
      LIGHTHOUSE_METRICS.map(([id]) => {
        const audit = lhr?.audits[id];
        return [id, { value: audit?.numericValue ?? NaN, score: Math.round((audit?.score ?? NaN) * 100) }];
      }),
    ) as LighthouseResult['metrics'];
    return { score: Math.round(score * 100), metrics };
  } finally {
    await browser.close();
  }
}

interface SlowVisit {
  readonly cold: number;
  readonly warm?: number;
  /** When the app's own screen replaced the pre-drawn page, on the cold visit. */
  readonly appAt?: number;
  /** The first shop card's shop, on the list. */
  readonly firstShopId?: string;
}

/** Page source: when the pre-drawn page went, the app's own screen having taken its place. */
const TAKEOVER_WATCH = `(() => {
  new MutationObserver((_, observer) => {
    if (document.readyState !== 'loading' && !document.getElementById('fadeline-shell')) {
      window.__appAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/** Milliseconds from navigation to the app's taking over from the pre-drawn page. */
async function appTookOver(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { __appAt?: number }).__appAt ?? null,
    undefined,
    {
      timeout: 90_000,
      polling: 100,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** One phone: a cold visit, and a warm one after it when asked. */
async function slowVisit(
  browser: Browser,
  url: string,
  selectors: readonly string[],
  warm: boolean,
  preDrawn = false,
): Promise<SlowVisit> {
  const context = await newPhoneContext(browser, { position: POSITION });
  try {
    await context.addInitScript({ content: seenWatch(selectors) });
    await context.addInitScript({ content: TAKEOVER_WATCH });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await throttle(context, page);
    const cold = await timeToSeen(page, url);
    const appAt = preDrawn ? await appTookOver(page) : null;
    const testId = await page.evaluate(
      (selector) => document.querySelector(selector)?.getAttribute('data-testid') ?? null,
      LIST_SHOWN,
    );
    let warmMs: number | undefined;
    if (warm) {
      await page.waitForTimeout(SETTLE_BEFORE_WARM_MS);
      warmMs = await timeToSeen(page, url);
    }
    if (errors.length) throw new Error(`page errors on ${url}: ${errors.join(' | ')}`);
    return {
      cold,
      ...(appAt !== null ? { appAt } : {}),
      ...(warmMs !== undefined ? { warm: warmMs } : {}),
      ...(testId ? { firstShopId: testId.slice('customer.shopList.shop.'.length) } : {}),
    };
  } finally {
    await context.close();
  }
}

interface SlowRun {
  readonly baseline: SlowVisit;
  readonly list: SlowVisit;
  readonly shop: SlowVisit;
  readonly shopBaseline: SlowVisit;
}

/** Budget-phone visits, each run's beside the reference page's of the same run. */
async function measureSlow(system: BenchSystem, runs: number): Promise<SlowRun[]> {
  const browser = await launchBrowser();
  const baseline = await startBaselineServer();
  const out: SlowRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const reference = await slowVisit(browser, baseline.url, [BASELINE_ROW], true);
      const list = await slowVisit(browser, `${system.baseUrl}/customer`, [LIST_SHOWN], true, true);
      if (!list.firstShopId) throw new Error('the list showed no shop card to open');
      const shopUrl = `${system.baseUrl}/customer/shop/${encodeURIComponent(list.firstShopId)}`;
      const shopBaseline = await slowVisit(browser, baseline.url, [BASELINE_ROW], false);
      const shop = await slowVisit(browser, shopUrl, SHOP_SHOWN, false, true);
      out.push({ baseline: reference, list, shop, shopBaseline });
    }
  } finally {
    await baseline.stop();
    await browser.close();
  }
  return out;
}

function slowTable(runs: readonly SlowRun[]): string {
  const row = (
    name: string,
    of: (run: SlowRun) => number,
    reference: (run: SlowRun) => number,
    budget: number,
  ) => {
    const values = runs.map(of);
    const mid = median(values);
    const ratio = median(runs.map((run) => of(run) / reference(run)));
    return [
      name,
      `${ms(mid)} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`,
      ms(median(runs.map(reference))),
      ratio.toFixed(2),
      `≤ ${ms(budget)}`,
      mid <= budget ? 'within' : 'OVER',
    ];
  };
  const info = (name: string, of: (run: SlowRun) => number | undefined) => {
    const values = runs.map(of).filter((value): value is number => value !== undefined);
    if (values.length === 0) return [name, 'never pre-drawn', '', '', '', ''];
    const range = `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
    return [name, `${ms(median(values))} (${range})`, '', '', '', ''];
  };
  return table([
    ['navigation → seen', `median of ${runs.length} (range)`, 'reference page', 'ratio', 'budget', 'verdict'],
    row(
      '"/customer" first shop card, cold',
      (run) => run.list.cold,
      (run) => run.baseline.cold,
      SLOW_BUDGETS_MS.listCold,
    ),
    row(
      '"/customer" first shop card, warm',
      (run) => run.list.warm!,
      (run) => run.baseline.warm!,
      SLOW_BUDGETS_MS.listWarm,
    ),
    row(
      '"/customer/shop/{id}" name and queue, cold',
      (run) => run.shop.cold,
      (run) => run.shopBaseline.cold,
      SLOW_BUDGETS_MS.shopCold,
    ),
    info('"/customer": the app took over, cold', (run) => run.list.appAt),
    info('"/customer/shop/{id}": the app took over, cold', (run) => run.shop.appAt),
  ]);
}

async function measure(system: BenchSystem, runs: number, lighthouseRuns: number) {
  const browser = await launchBrowser();
  const loads: Record<Delivery, WireLoad[]> = { compressed: [], uncompressed: [] };
  try {
    for (let run = 0; run < runs; run++) {
      for (const delivery of ['compressed', 'uncompressed'] as const) {
        loads[delivery].push(await wireBytes(browser, system.baseUrl, delivery));
      }
    }
  } finally {
    await browser.close();
  }
  const scores: Record<Delivery, LighthouseResult[]> = { compressed: [], uncompressed: [] };
  for (let run = 0; run < lighthouseRuns; run++) {
    for (const delivery of ['compressed', 'uncompressed'] as const) {
      scores[delivery].push(await lighthouseScore(system.baseUrl, delivery));
    }
  }
  return { loads, scores };
}

/**
 * The scripts the shell starts before any route's own chunk (index.html's deferred scripts), as
 * the export serves them: brotli where it has a copy.
 */
function firstScripts(webDir: string): { name: string; bytes: number; raw: number }[] {
  const index = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...index.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(([, src]) => {
    const file = path.join(webDir, decodeURI(src));
    const raw = statSync(file).size;
    let bytes = raw;
    try {
      bytes = statSync(`${file}.br`).size;
    } catch {
      // served as it is
    }
    return { name: path.basename(src).replace(/-[0-9a-f]{20,}\.js$/, '.js'), bytes, raw };
  });
}

async function main() {
  const flags = readFlags(process.argv.slice(2), { runs: 3, 'lighthouse-runs': 3, 'slow-runs': 5 });
  const slowRuns = Math.max(1, Math.floor(flags['slow-runs']));
  const runs = Math.max(1, Math.floor(flags.runs));
  const lighthouseRuns = Math.max(1, Math.floor(flags['lighthouse-runs']));
  let seeded = '';
  const system = await startBenchSystem({
    seed: async ({ dataDir, baseUrl }) => {
      seeded = await seedDemoCity(dataDir, baseUrl, { lat: POSITION.latitude, lng: POSITION.longitude });
    },
  });
  try {
    const slow = await measureSlow(system, slowRuns);
    const { loads, scores } = await measure(system, runs, lighthouseRuns);
    const wire = (delivery: Delivery) => median(loads[delivery].map((load) => load.bytes));
    const score = (delivery: Delivery) => median(scores[delivery].map((result) => result.score));
    const each = (delivery: Delivery) => scores[delivery].map((result) => result.score).join(', ');
    console.log(`\n"/customer" delivery on the demo city (${seeded.split('\n')[0]})`);
    console.log(
      table([
        ['figure', 'served now', 'uncompressed (before)', 'budget', 'verdict'],
        [
          `over the wire until the list shows (median of ${runs})`,
          kb(wire('compressed')),
          kb(wire('uncompressed')),
          `≤ ${kb(WIRE_BUDGET_BYTES)}`,
          wire('compressed') <= WIRE_BUDGET_BYTES ? 'within' : 'OVER',
        ],
        [
          `Lighthouse mobile performance (median of ${lighthouseRuns})`,
          `${score('compressed')} (${each('compressed')})`,
          `${score('uncompressed')} (${each('uncompressed')})`,
          `≥ ${LIGHTHOUSE_BUDGET}`,
          score('compressed') >= LIGHTHOUSE_BUDGET ? 'within' : 'UNDER',
        ],
      ]),
    );
    // Which metrics cost the score its points.
    const metric = (delivery: Delivery, id: MetricId) => {
      const values = scores[delivery].map((result) => result.metrics[id]);
      const value = median(values.map((entry) => entry.value));
      const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : ms(value);
      return `${shown} (score ${median(values.map((entry) => entry.score))})`;
    };
    console.log(`\nLighthouse's metrics, median of ${lighthouseRuns}:`);
    console.log(
      table([
        ['metric', 'served now', 'uncompressed'],
        ...LIGHTHOUSE_METRICS.map(([id, name]) => [
          name,
          metric('compressed', id),
          metric('uncompressed', id),
        ]),
      ]),
    );
    const first = loads.compressed[0];
    const before = loads.uncompressed[0];
    const kinds = [...new Set([...first.byType.keys(), ...before.byType.keys()])].sort(
      (a, b) => (first.byType.get(b) ?? 0) - (first.byType.get(a) ?? 0),
    );
    console.log('\nBytes by kind, first run:');
    console.log(
      table([
        ['kind', 'served now', 'uncompressed'],
        ...kinds.map((kind) => [kind, kb(first.byType.get(kind) ?? 0), kb(before.byType.get(kind) ?? 0)]),
        ['requests', String(first.requests), String(before.requests)],
      ]),
    );
    const scripts = firstScripts(system.webDir);
    console.log('\nThe first scripts every page starts (brotli as served, and raw):');
    console.log(
      table([
        ['script', 'brotli', 'raw'],
        ...scripts.map((script) => [script.name, kb(script.bytes), kb(script.raw)]),
        [
          'together',
          kb(scripts.reduce((sum, script) => sum + script.bytes, 0)),
          kb(scripts.reduce((sum, script) => sum + script.raw, 0)),
        ],
      ]),
    );
    console.log(
      `\nOn a budget phone (${SLOW_PHONE.latencyMs} ms RTT, ${(SLOW_PHONE.downloadBytesPerSecond * 8) / 1e6} / ` +
        `${(SLOW_PHONE.uploadBytesPerSecond * 8) / 1e6} Mbps, ${SLOW_PHONE.cpuSlowdown}× CPU, Chromium CDP throttling), ` +
        'ratio = median of each run against its own reference visit (a static page, one JSON fetch, 30 rows):',
    );
    console.log(slowTable(slow));
    const over =
      median(slow.map((run) => run.list.cold)) > SLOW_BUDGETS_MS.listCold ||
      median(slow.map((run) => run.list.warm!)) > SLOW_BUDGETS_MS.listWarm ||
      median(slow.map((run) => run.shop.cold)) > SLOW_BUDGETS_MS.shopCold;
    if (over) process.exitCode = 1;
  } finally {
    await system.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
