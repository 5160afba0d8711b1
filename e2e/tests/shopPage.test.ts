// The page a shop's QR code opens arrives with the shop drawn by the backend: its name, wait,
// freshness and queue are there before any script, and the app then takes the same elements over
// saying the same, without a frame of neither and without moving anything.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Keys, phone, texts } from '../support/app.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { demoCitySuite } from '../support/suite.ts';

const CITY = { center: { latitude: 27.7172, longitude: 85.324 }, count: 12, radiusKm: 3 } as const;
const SHELL = '#fadeline-shell';
const NAME = Keys.customer.shopDetail.name.id;
const QUEUE = Keys.customer.shopDetail.queue.id;
const CLS_BUDGET = 0.02;
/** The hand-over: from navigation until the app's page has been up this long. */
const TAKEOVER_SETTLED_MS = 250;

const suite = demoCitySuite(CITY);

/**
 * Page source: what the backend drew (read before any script of the app runs), the layout shifts
 * of the whole visit, and the frames in which the shop's name was on screen in neither form.
 */
const TAKEOVER_WATCH = `(() => {
  const w = { drawn: null, shifts: 0, later: 0, gaps: 0, seenName: false, moved: [] };
  window.__takeover = w;
  const describe = (node) =>
    !node ? '?' : node.nodeType !== 1 ? describe(node.parentElement) :
    node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') +
    (node.getAttribute('data-testid') ? '[' + node.getAttribute('data-testid') + ']' : '') +
    (node.className && typeof node.className === 'string' ? '.' + node.className.split(' ')[0] : '');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      if (w.takeoverAt !== undefined && entry.startTime > w.takeoverAt + ${TAKEOVER_SETTLED_MS}) {
        // What the app loads on its own later (the busy-hours chart, the menu button) is not the hand-over.
        w.later += entry.value;
        continue;
      }
      w.shifts += entry.value;
      w.moved.push(Math.round(entry.startTime) + 'ms ' + entry.value.toFixed(4) + ' ' +
        (entry.sources || []).map((source) => describe(source.node)).join(', '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent ?? null;
    const shell = document.getElementById('fadeline-shell');
    w.drawn = {
      name: text(${JSON.stringify(NAME)}),
      queue: text(${JSON.stringify(QUEUE)}),
      texts: shell ? [...shell.querySelectorAll('p, h1, .tab span:not(.tab-icon)')].map((el) => el.textContent) : [],
    };
  });
  new MutationObserver(() => {
    if (w.takeoverAt === undefined && w.drawn && !document.getElementById('fadeline-shell')) {
      w.takeoverAt = Math.round(performance.now());
    }
  }).observe(document, { subtree: true, childList: true });
  const frame = () => {
    const name = document.querySelector('[data-testid="' + ${JSON.stringify(NAME)} + '"]');
    const shown = name !== null && name.getBoundingClientRect().height > 0;
    if (shown) w.seenName = true;
    else if (w.seenName) w.gaps++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Takeover {
  drawn: { name: string | null; queue: string | null; texts: string[] } | null;
  /** Layout shift of the hand-over, and of the rest of the visit. */
  shifts: number;
  later: number;
  gaps: number;
  /** Each shift: when, how much, what moved. */
  moved: string[];
  takeoverAt?: number;
}

const openShop = () => {
  const shop =
    suite.city.find((entry) => entry.isOpen && entry.queueCount > 1) ??
    suite.city.find((entry) => entry.isOpen);
  assert.ok(shop, 'the demo city has an open shop');
  return shop;
};

describe("a shop's page, drawn by the backend", () => {
  for (const language of ['en', 'ne'] as const) {
    it(`shows the shop's name, wait and queue before any script has run, in ${language}`, async () => {
      const shop = openShop();
      const { context } = await phone(suite.browser, { locale: language === 'ne' ? 'ne-NP' : 'en-US' });
      try {
        await context.route('**/_expo/static/js/**', (route) => route.abort('timedout'));
        const page = await context.newPage();
        await page.goto(`${suite.system.baseUrl}/customer/shop/${shop.id}`, { waitUntil: 'load' });
        const name = byKey(page, NAME);
        await name.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await name.textContent(), shop.name);
        assert.equal(await page.locator('html').getAttribute('lang'), language);
        const t = texts[language];
        const shell = page.locator(SHELL);
        for (const text of [t.estimated_wait, t.details_tab, t.map_tab]) {
          assert.ok(await shell.getByText(text, { exact: true }).isVisible(), `"${text}" is drawn`);
        }
        assert.ok(await byKey(page, QUEUE).isVisible(), 'the queue is drawn');
      } finally {
        await context.close();
      }
    });
  }

  it('is taken over by the app saying the same, with no frame of neither and no layout shift', async () => {
    const shop = openShop();
    const { context } = await phone(suite.browser, { position: CITY.center });
    try {
      await context.addInitScript({ content: TAKEOVER_WATCH });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(`${suite.system.baseUrl}/customer/shop/${shop.id}`);
      await page.locator(SHELL).waitFor({ state: 'detached', timeout: 30_000 });
      const name = byKey(page, NAME);
      await name.waitFor({ state: 'visible' });
      // A moment for anything the app draws late (the queue figures) to settle and be counted.
      await page.waitForTimeout(1500);
      const watch = (await page.evaluate(() => (window as unknown as { __takeover: Takeover }).__takeover))!;
      assert.ok(watch.drawn, 'the page was read before the app ran');
      assert.equal(watch.drawn.name, shop.name);
      assert.equal(await name.textContent(), watch.drawn.name, 'the app names the shop as drawn');
      assert.equal(
        await byKey(page, QUEUE).textContent(),
        watch.drawn.queue,
        'the app counts the queue as drawn',
      );
      for (const text of watch.drawn.texts) {
        assert.ok(
          await page.getByText(text, { exact: true }).first().isVisible(),
          `the app shows "${text}" as drawn`,
        );
      }
      assert.equal(watch.gaps, 0, 'no frame showed the page without the shop');
      assert.ok(
        watch.shifts <= CLS_BUDGET,
        `layout shift ${watch.shifts.toFixed(4)} ≤ ${CLS_BUDGET} (app took over at ${watch.takeoverAt} ms; ` +
          `${watch.later.toFixed(4)} later): ${watch.moved.join(' | ')}`,
      );
      console.log(
        `layout shift of the hand-over ${watch.shifts.toFixed(4)}, later ${watch.later.toFixed(4)}: ${watch.moved.join(' | ')}`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
