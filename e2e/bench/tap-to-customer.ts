// Time from a barber's last tap on Add to the customer's shop page showing the new count, in two
// browser contexts on one machine (one wall clock). The dashboard holds a burst of taps for 1 s and
// then writes once, so the figure of interest is the overhead above that second.
//
//   npm run bench -- tap-to-customer [--trials 30] [--burst-max 3]
//
// Beside it, in the same run: the store's own commit-to-listener time between two bare Node sockets,
// the floor the app's path sits on.
import type { Page } from 'playwright-core';
import { byKey, launchBrowser, newPhoneContext, watchErrors } from '../support/browser.ts';
import { signInToEmulator } from '../support/benchAuth.ts';
import { openDashboard } from '../support/benchBrowser.ts';
import { commitId, createShopAndOwner, RawStoreClient } from '../support/benchStore.ts';
import { ms, readFlags, summary, table } from '../support/benchStats.ts';
import { startBenchSystem } from '../support/benchSystem.ts';

/**
 * It is subtracted from the printed totals and does not set the dashboard's own delay. A median of
 * 1030 ms is reported as 30 ms of overhead.
 */
const DEBOUNCE_MS = 1000;
/**
 * Compared with the p95 of the last tap to the customer's paint, the hold included, so 1050 leaves
 * 50 ms for everything after the hold. The verdict is printed and does not change the exit code.
 */
const BUDGET_P95_MS = 1050;
const POSITION = { latitude: 27.7172, longitude: 85.324 };

/**
 * Pushed into the barber's page by the hook its init script installs. `count` ties an event to a
 * trial, and `at` is subtracted from the customer page's Date.now() stamps, so both must be on the
 * wall clock.
 */
interface ProbeEvent {
  kind: 'tap' | 'write' | 'written' | 'echo';
  count: number;
  at: number;
  ok?: boolean;
}

/**
 * Both stamps are wall-clock times because they are compared with times from another page;
 * performance.now() starts from a different origin in each page.
 */
interface Shown {
  text: string;
  /** Date.now() when the text reached the DOM. */
  domAt: number;
  /** Date.now() once the frame that carries it has been handed to the compositor. */
  paintedAt: number;
}

/**
 * These are types alone: the init scripts create the values, `__probeEvents` in the barber's
 * context and `__shownWatch` in the customer's, so neither page has both.
 */
declare global {
  interface Window {
    __probeEvents: ProbeEvent[];
    __shownWatch: { arm(text: string): void; result: Shown | null };
  }
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Installed before the app starts: records when an armed text first appears in the page. Kept as
 * plain page source: the TypeScript loader would wrap named functions in helpers the page lacks.
 */
const SHOWN_WATCH = `(() => {
  let target = null;
  const watch = { result: null, arm(text) { target = text; watch.result = null; } };
  window.__shownWatch = watch;
  const holds = (node) => (node.textContent || '').includes(target);
  const observer = new MutationObserver((records) => {
    if (target === null) return;
    for (const record of records) {
      const hit = record.type === 'characterData'
        ? holds(record.target)
        : Array.from(record.addedNodes).some(holds) || holds(record.target);
      if (!hit) continue;
      const text = target;
      target = null;
      const domAt = Date.now();
      // rAF runs just before the frame is drawn; the message posted from it lands once it has been.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { watch.result = { text, domAt, paintedAt: Date.now() }; };
        channel.port2.postMessage(null);
      });
      return;
    }
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

/**
 * The page's array grows for the whole run and is not cleared, so `from`, its length before the
 * trial's first tap, keeps earlier trials out.
 */
async function probeEvents(page: Page, from: number): Promise<ProbeEvent[]> {
  return page.evaluate((start) => window.__probeEvents.slice(start), from);
}

/** Store floor: a bare commit on one socket until a listener on another socket has the snapshot. */
async function storeFloor(
  storeUrl: string,
  token: string,
  shopId: string,
  trials: number,
): Promise<number[]> {
  // Two connections, so that the snapshot has to travel from the store to a client that did not
  // write.
  const listener = await RawStoreClient.connect(storeUrl);
  const writer = await RawStoreClient.connect(storeUrl);
  try {
    const listen = await listener.request({ op: 'listen', target: { doc: `shops/${shopId}` } });
    const q = listen.q as number;
    // Takes the snapshot that answers the listen itself, so that the loop's first wait is not
    // satisfied by state from before any commit.
    await listener.nextSnapshot(q);
    const times: number[] = [];
    for (let i = 0; i < trials; i++) {
      const started = performance.now();
      // The wait starts before the commit is sent, because the snapshot can reach the listener's
      // socket before the writer gets its reply.
      const snapshot = listener.nextSnapshot(q);
      const reply = await writer.request({
        op: 'commit',
        cid: commitId(),
        token,
        writes: [
          {
            op: 'update',
            path: `shops/${shopId}`,
            data: { queue_count: i + 1, last_updated: { $st: true } },
          },
        ],
      });
      if (reply.ok !== true) throw new Error(`reference write failed: ${JSON.stringify(reply)}`);
      await snapshot;
      // Both the reply and the snapshot have arrived by now, so the figure is the later of the
      // two: a reply after 3 ms and a snapshot after 2 ms count as 3 ms.
      times.push(performance.now() - started);
      await sleep(20);
    }
    return times;
  } finally {
    await Promise.all([listener.close(), writer.close()]);
  }
}

async function main() {
  const flags = readFlags(process.argv.slice(2), { trials: 30, 'burst-max': 3 });
  // Fractions are cut and small values raised: `--trials 5` runs 20 trials, and `--burst-max 0`
  // gives bursts of one tap.
  const trials = Math.max(20, Math.floor(flags.trials));
  const burstMax = Math.max(1, Math.floor(flags['burst-max']));

  const system = await startBenchSystem();
  const browser = await launchBrowser();
  try {
    const account = { email: 'tap.bench@example.com', name: 'Tap Bench' };
    const session = await signInToEmulator(system.authEmulatorUrl, account);
    // The queue count the shop is expected to hold. It starts at the seeded value and grows by
    // each trial's taps; the awaited text and the matching of probe events both derive from it.
    let count = 1;
    const shopId = await createShopAndOwner(
      system.storeUrl,
      { ...session, ...account },
      {
        name: 'Tap Bench Cuts',
        latitude: POSITION.latitude + 0.002,
        longitude: POSITION.longitude,
        queueCount: count,
        activeBarbers: 1,
      },
    );

    const barberContext = await newPhoneContext(browser, { position: POSITION });
    await barberContext.addInitScript({
      content:
        'window.__probeEvents = []; globalThis.__fadelineDashboardProbe = (e) => { window.__probeEvents.push(e); };',
    });
    const barber = await barberContext.newPage();
    const barberErrors = watchErrors(barber);
    await openDashboard(barber, system.baseUrl, account);

    const customerContext = await newPhoneContext(browser, { position: POSITION });
    await customerContext.addInitScript({ content: SHOWN_WATCH });
    const customer = await customerContext.newPage();
    const customerErrors = watchErrors(customer);
    await customer.goto(`${system.baseUrl}/customer/shop/${shopId}`);
    // The page shows one less than the queue count, so the seeded 1 reads "Waiting (0)". Seeing it
    // proves the page has loaded the shop before the first trial.
    await customer.getByText(`Waiting (${count - 1})`).waitFor({ timeout: 30_000 });
    // Let both pages settle (fonts, first presence poll) before timing anything.
    await sleep(1500);

    const rows: {
      taps: number;
      total: number;
      dom: number;
      debounce: number;
      write: number;
      afterWrite: number;
      echo: number;
    }[] = [];
    const add = byKey(barber, 'barber.dashboard.queue.add');
    for (let trial = 0; trial < trials; trial++) {
      // Burst sizes cycle: with a maximum of 3, trials 0 to 4 tap 1, 2, 3, 1 and 2 times. From a
      // count of 1, two taps give `next` 3 and the text "Waiting (2)".
      const taps = 1 + (trial % burstMax);
      const next = count + taps;
      const text = `Waiting (${next - 1})`;
      // Armed before the first tap, since the observer ignores changes while no text is armed.
      // Arming also clears the last result, which the wait below would otherwise accept at once.
      await customer.evaluate((armed) => window.__shownWatch.arm(armed), text);
      const from = await barber.evaluate(() => window.__probeEvents.length);
      for (let tap = 0; tap < taps; tap++) {
        await add.click();
        // The gap is far below the dashboard's one-second hold, so a burst ends in one write.
        if (tap < taps - 1) await sleep(150);
      }
      const shownHandle = await customer.waitForFunction(() => window.__shownWatch.result, undefined, {
        timeout: 15_000,
      });
      const shown = (await shownHandle.jsonValue()) as Shown;
      let events: ProbeEvent[] = [];
      const deadline = Date.now() + 10_000;
      // The barber's echo may come after the customer's paint, so the events are read again until
      // it shows. If it has not come within 10 s the trial still counts, with NaN as its echo.
      while (Date.now() < deadline) {
        events = await probeEvents(barber, from);
        if (events.some((e) => e.kind === 'echo' && e.count === next)) break;
        await sleep(20);
      }
      // Matching on the final count singles out the last tap of a burst: when `next` is 3, a tap
      // event carrying 2 is left out.
      const find = (kind: ProbeEvent['kind']) =>
        events.filter((e) => e.kind === kind && e.count === next).at(-1);
      const tap = find('tap');
      const write = find('write');
      const written = find('written');
      const echo = find('echo');
      if (!tap || !write || !written)
        throw new Error(`trial ${trial + 1}: the probe missed events: ${JSON.stringify(events)}`);
      if (written.ok === false) throw new Error(`trial ${trial + 1}: the queue write failed`);
      // The hold and the part after the write add up to the total. With the tap at 0, the write at
      // 1000 and the paint at 1035, `debounce` is 1000, `afterWrite` 35 and `total` 1035.
      rows.push({
        taps,
        total: shown.paintedAt - tap.at,
        dom: shown.domAt - tap.at,
        debounce: write.at - tap.at,
        write: written.at - write.at,
        afterWrite: shown.paintedAt - write.at,
        echo: echo ? echo.at - tap.at : NaN,
      });
      count = next;
      await sleep(300 + Math.random() * 400);
    }

    // Runs after the trials because it overwrites the same shop's queue count with 1, 2, 3 and so
    // on, which would put `count` out of step with the store.
    const floor = await storeFloor(system.storeUrl, session.idToken, shopId, trials);
    const pick = (key: keyof (typeof rows)[number]) => summary(rows.map((row) => row[key]));
    const total = pick('total');
    const lines: (string | number)[][] = [['figure', 'n', 'p50', 'p95', 'max']];
    const line = (name: string, s: ReturnType<typeof summary>, digits = 0) =>
      lines.push([name, s.n, ms(s.p50, digits), ms(s.p95, digits), ms(s.max, digits)]);
    // The indented figures are parts of the total, but each percentile is taken on its own, so the
    // parts' p95 values need not add up to the total's.
    line('last tap → customer painted', total);
    line('last tap → customer DOM', pick('dom'));
    line('  last tap → write starts (debounce)', pick('debounce'));
    line('  write starts → write acknowledged', pick('write'));
    line('  write starts → customer painted', pick('afterWrite'));
    line('last tap → barber sees store echo', pick('echo'));
    line('reference: store commit → listener (bare sockets)', summary(floor), 1);

    console.log(
      `\nTap to customer: ${trials} trials, bursts of 1..${burstMax} taps, 412x860 Chromium, one machine\n`,
    );
    console.log(table(lines));
    const overheadP50 = total.p50 - DEBOUNCE_MS;
    const overheadP95 = total.p95 - DEBOUNCE_MS;
    console.log(
      `\noverhead above the ${DEBOUNCE_MS} ms debounce: p50 ${ms(overheadP50)}, p95 ${ms(overheadP95)}` +
        ` (${(overheadP95 / summary(floor).p95).toFixed(1)}x the bare store p95 of ${ms(summary(floor).p95, 1)} in this run)`,
    );
    console.log(
      `budget p95 ≤ ${BUDGET_P95_MS} ms: ${total.p95 <= BUDGET_P95_MS ? 'met' : 'OVER'} (p95 ${ms(total.p95)}, ` +
        `${(total.p95 / BUDGET_P95_MS).toFixed(3)} of the budget)`,
    );
    const errors = [...barberErrors, ...customerErrors];
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  } finally {
    await browser.close();
    await system.stop();
  }
}

// A failed trial rejects here and ends the process with a non-zero code, which the runner counts
// as a failed benchmark.
await main();
