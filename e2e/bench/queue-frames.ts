// Frame times of a shop's detail page while its queue illustrations move: 5 barbers cutting and 8
// waiting on the sofa, with Chromium's CPU slowed 4× (a budget phone). A frame's time is the gap
// between two animation frames of the page's main thread. Measured in the same run on a bare page
// (nothing to draw) and on the same screen with an empty queue (no illustration moving).
//
//   npm run bench -- queue-frames [--seconds 6] [--runs 3]
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchErrors } from '../support/browser.ts';
import { signInToEmulator } from '../support/benchAuth.ts';
import { ms, readFlags, summary, table } from '../support/benchStats.ts';
import { createShopAndOwner } from '../support/benchStore.ts';
import { startBenchSystem } from '../support/benchSystem.ts';

const POSITION = { latitude: 27.7172, longitude: 85.324 };
const BUDGET_P95_MS = 16.7;
const CPU_SLOWDOWN = 4;

/** Collects the gaps between animation frames for `seconds` (page source: plain, no TS helpers). */
async function frameGaps(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last = 0;
    const end = performance.now() + ${seconds * 1000};
    function tick(at) {
      if (last) gaps.push(at - last);
      last = at;
      if (at < end) requestAnimationFrame(tick);
      else resolve(gaps);
    }
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

async function measure(
  browser: Browser,
  open: (page: Page) => Promise<void>,
  seconds: number,
): Promise<{ gaps: number[]; errors: string[] }> {
  const context = await newPhoneContext(browser, { position: POSITION });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await open(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(1000);
  const gaps = await frameGaps(page, seconds);
  await context.close();
  return { gaps, errors };
}

async function main() {
  const flags = readFlags(process.argv.slice(2), { seconds: 6, runs: 3 });
  const system = await startBenchSystem();
  const browser = await launchBrowser();
  try {
    const account = { email: 'frames.bench@example.com', name: 'Frames Bench' };
    const session = await signInToEmulator(system.authEmulatorUrl, account);
    const owner = { ...session, ...account };
    const busy = await createShopAndOwner(system.storeUrl, owner, {
      name: 'Frames Bench Cuts',
      latitude: POSITION.latitude + 0.002,
      longitude: POSITION.longitude,
      activeBarbers: 5,
      queueCount: 13,
    });
    const quietOwner = await signInToEmulator(system.authEmulatorUrl, {
      email: 'frames.quiet@example.com',
      name: 'Frames Quiet',
    });
    const quiet = await createShopAndOwner(
      system.storeUrl,
      { ...quietOwner, email: 'frames.quiet@example.com', name: 'Frames Quiet' },
      {
        name: 'Frames Quiet Cuts',
        latitude: POSITION.latitude - 0.002,
        longitude: POSITION.longitude,
        activeBarbers: 5,
        queueCount: 0,
      },
    );
    const openShop =
      (shopId: string, name: string, figures: number, seated: number) => async (page: Page) => {
        await page.goto(`${system.baseUrl}/customer/shop/${shopId}`);
        await page.getByText(name).first().waitFor({ timeout: 60_000 });
        if (figures > 0) {
          await page.waitForFunction(
            ([barbers, sofa]) =>
              document.querySelectorAll('[data-testid="queue.barberFigure"]').length === barbers &&
              document.querySelectorAll('[data-testid="queue.sofaFigure"]').length === sofa,
            [figures, seated],
            { timeout: 30_000 },
          );
        }
      };
    const cases: [string, (page: Page) => Promise<void>][] = [
      ['shop detail, 5 barbers and 8 waiting', openShop(busy, 'Frames Bench Cuts', 5, 8)],
      ['same screen, empty queue (nothing moving)', openShop(quiet, 'Frames Quiet Cuts', 0, 0)],
      ['bare page', (page) => page.setContent('<!doctype html><title>bare</title><p>bare</p>')],
    ];
    const gaps = new Map<string, number[]>(cases.map(([name]) => [name, []]));
    const errors: string[] = [];
    // Interleaved, so the machine's load falls on every case alike.
    for (let run = 0; run < flags.runs; run++) {
      for (const [name, open] of cases) {
        const result = await measure(browser, open, flags.seconds);
        gaps.get(name)!.push(...result.gaps);
        errors.push(...result.errors);
      }
    }
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    console.log(
      `\nFrame times at ${CPU_SLOWDOWN}× CPU slowdown, 412x860 Chromium, ${flags.runs} × ${flags.seconds} s each`,
    );
    const rows: (string | number)[][] = [['page', 'frames', 'p50', 'p95', 'p99', 'max', 'over 16.7 ms']];
    for (const [name, values] of gaps) {
      const s = summary(values);
      const missed = values.filter((gap) => gap > BUDGET_P95_MS + 1).length;
      rows.push([
        name,
        s.n,
        ms(s.p50, 1),
        ms(s.p95, 1),
        ms(s.p99, 1),
        ms(s.max, 1),
        `${((100 * missed) / Math.max(1, s.n)).toFixed(1)} %`,
      ]);
    }
    console.log(table(rows));
    const p95 = summary(gaps.get(cases[0][0])!).p95;
    const bare = summary(gaps.get('bare page')!).p95;
    // A frame cannot come sooner than the display's refresh, which the bare page shows (its
    // timer jitter puts it a hair over 16.7 ms).
    const within = p95 <= BUDGET_P95_MS || p95 <= bare;
    console.log(
      `\nIllustrations p95 ${ms(p95, 1)} beside the bare page's ${ms(bare, 1)} (ratio ${(p95 / bare).toFixed(2)}); ` +
        `budget ≤ ${BUDGET_P95_MS} ms or the refresh interval: ${within ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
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
