// What "/customer" costs a phone on mobile data, on the seeded demo city: the bytes it moves over
// the wire before the first shop card appears (responses finished by then, and the store's frames), and Lighthouse's mobile-preset performance score. Each figure is
// measured twice in the same run: as served (brotli or gzip, by what Chromium accepts), and the way
// the backend served it before, uncompressed (the browser asking for "identity").
//
//   npm run bench -- customer-delivery [--runs 3] [--lighthouse-runs 3]
import { launch as launchPuppeteer, type Browser as PuppeteerBrowser } from 'puppeteer-core';
import lighthouse from 'lighthouse';
import type { Browser, CDPSession } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhoneContext, watchErrors } from '../support/browser.ts';
import { kb, median, readFlags, table } from '../support/benchStats.ts';
import { seedDemoCity, startBenchSystem, type BenchSystem } from '../support/benchSystem.ts';

const POSITION = { latitude: 27.7172, longitude: 85.324 };
const WIRE_BUDGET_BYTES = 450 * 1024;
const LIGHTHOUSE_BUDGET = 90;
/** The list has settled: a shop card, or the text saying there are none within reach. */
const LIST_SHOWN = '[data-testid^="customer.shopList.shop."]';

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

/**
 * Lighthouse's score, run again when a run ends without one (its trace processing fails now and
 * then on this Chromium); the reason is printed, and three failures in a row end the bench.
 */
async function lighthouseScore(baseUrl: string, delivery: Delivery): Promise<number> {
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
async function lighthouseRun(baseUrl: string, delivery: Delivery): Promise<number> {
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
    return Math.round(score * 100);
  } finally {
    await browser.close();
  }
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
  const scores: Record<Delivery, number[]> = { compressed: [], uncompressed: [] };
  for (let run = 0; run < lighthouseRuns; run++) {
    for (const delivery of ['compressed', 'uncompressed'] as const) {
      scores[delivery].push(await lighthouseScore(system.baseUrl, delivery));
    }
  }
  return { loads, scores };
}

async function main() {
  const flags = readFlags(process.argv.slice(2), { runs: 3, 'lighthouse-runs': 3 });
  const runs = Math.max(1, Math.floor(flags.runs));
  const lighthouseRuns = Math.max(1, Math.floor(flags['lighthouse-runs']));
  let seeded = '';
  const system = await startBenchSystem({
    seed: async ({ dataDir, baseUrl }) => {
      seeded = await seedDemoCity(dataDir, baseUrl, { lat: POSITION.latitude, lng: POSITION.longitude });
    },
  });
  try {
    const { loads, scores } = await measure(system, runs, lighthouseRuns);
    const wire = (delivery: Delivery) => median(loads[delivery].map((load) => load.bytes));
    const score = (delivery: Delivery) => median(scores[delivery]);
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
          `${score('compressed')} (${scores.compressed.join(', ')})`,
          `${score('uncompressed')} (${scores.uncompressed.join(', ')})`,
          `≥ ${LIGHTHOUSE_BUDGET}`,
          score('compressed') >= LIGHTHOUSE_BUDGET ? 'within' : 'UNDER',
        ],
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
  } finally {
    await system.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
