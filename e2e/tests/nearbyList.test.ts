// The shop list's page draws the open shops around the reader as soon as the position is known,
// from one small read of the backend, before the app's scripts are in; the app then shows the same
// cards in the same places, with no second read of the list and nothing moving.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, phone, texts } from '../support/app.ts';
import { watchErrors } from '../support/browser.ts';
import { demoCitySuite } from '../support/suite.ts';

const CITY = { center: { latitude: 27.7172, longitude: 85.324 }, count: 14, radiusKm: 3 } as const;
const SHELL = '#fadeline-shell';
const CARD = '[data-testid^="customer.shopList.shop."]';
const NEARBY = '/api/web/nearby-shops';
const CLS_BUDGET = 0.02;

const suite = demoCitySuite(CITY);

const openIds = () =>
  suite.city
    .filter((shop) => shop.isOpen)
    .map((shop) => shop.id)
    .sort();

/**
 * Page source: the cards the page drew (their ids, words and places, read the moment they are
 * drawn), the layout shifts of the whole visit, and the frames that showed no card once one had
 * been shown.
 */
const LIST_WATCH = `(() => {
  const w = { drawn: null, shifts: 0, moved: [], gaps: 0, seen: false, takeoverAt: undefined };
  window.__list = w;
  // Icon glyphs (private use characters) and spacing aside, the words of a card.
  const words = (node) => node.textContent.replace(/[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g, ' ').replace(/\\s+/g, ' ').trim();
  const place = (node) => { const r = node.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); };
  const read = () => [...document.querySelectorAll(${JSON.stringify(CARD)})].map((card) => ({
    id: card.getAttribute('data-testid'), words: words(card), place: place(card),
  }));
  window.__readCards = read;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      w.shifts += entry.value;
      w.moved.push(Math.round(entry.startTime) + 'ms ' + entry.value.toFixed(4));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    const shell = document.getElementById('fadeline-shell');
    if (w.drawn === null && shell && shell.querySelector('.list')) {
      w.drawn = read();
      w.drawnAt = Math.round(performance.now());
    }
    if (w.takeoverAt === undefined && !shell && w.drawn) w.takeoverAt = Math.round(performance.now());
  }).observe(document, { subtree: true, childList: true });
  const frame = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    const shown = card !== null && card.getBoundingClientRect().height > 0;
    if (shown) w.seen = true;
    else if (w.seen) w.gaps++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface DrawnCard {
  id: string;
  words: string;
  place: number[];
}
interface ListWatch {
  drawn: DrawnCard[] | null;
  shifts: number;
  moved: string[];
  gaps: number;
  drawnAt?: number;
  takeoverAt?: number;
}

// "Reported 4 min ago" is read against the clock when each side draws, seconds apart: a minute
// or an hour may turn between the two, so how long ago is not compared.
const steady = (words: string) =>
  words.replace(/\b(just now|\d+ min ago|\d+h ago|\d+d ago)\b/gi, 'a while ago');

const watchOf = (page: Page) => page.evaluate(() => (window as unknown as { __list: ListWatch }).__list);

describe('the nearby cards the shop list page draws', () => {
  for (const language of ['en', 'ne'] as const) {
    it(`shows every open shop around the reader before any script of the app, in ${language}`, async () => {
      const { context } = await phone(suite.browser, {
        position: CITY.center,
        locale: language === 'ne' ? 'ne-NP' : 'en-US',
      });
      try {
        await context.route('**/_expo/static/js/**', (route) => route.abort('timedout'));
        const page = await context.newPage();
        await page.goto(`${suite.system.baseUrl}/customer`, { waitUntil: 'load' });
        const shell = page.locator(SHELL);
        await shell.locator(CARD).first().waitFor({ state: 'visible', timeout: 15_000 });
        const ids = await shell
          .locator(CARD)
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.split('.').pop()!));
        assert.deepEqual([...ids].sort(), openIds(), 'the open shops, each once, and no closed one');
        const t = texts[language];
        assert.ok(await shell.getByText(fill(t.showing_within_km, { km: 5 }), { exact: true }).isVisible());
        assert.equal(await shell.getByText(t.status_open, { exact: true }).count(), ids.length);
        // A tap before the app is in opens the shop's own page, which the backend draws too.
        await shell.locator(CARD).first().click();
        await page.waitForURL(`**/customer/shop/${ids[0]}`);
      } finally {
        await context.close();
      }
    });
  }

  it('is taken over by the app with the same cards in the same places, read once, without a shift', async () => {
    const { context } = await phone(suite.browser, { position: CITY.center });
    try {
      await context.addInitScript({ content: LIST_WATCH });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const reads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes(NEARBY)) reads.push(request.url());
      });
      await page.goto(`${suite.system.baseUrl}/customer`);
      await page.locator(SHELL).waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator(CARD).first().waitFor({ state: 'visible' });
      await page.waitForTimeout(1500);
      const watch = await watchOf(page);
      assert.ok(watch.drawn && watch.drawn.length > 0, 'the page drew the cards before the app took over');
      const shown = await page.evaluate(() =>
        (window as unknown as { __readCards: () => DrawnCard[] }).__readCards(),
      );
      // The app draws the first cards at once and the rest a few at a time: compare what it drew.
      const first = shown.filter((card) => card.place[3] > 0);
      assert.deepEqual(
        first.map((card) => [card.id, steady(card.words)]),
        watch.drawn.slice(0, first.length).map((card) => [card.id, steady(card.words)]),
        'the app shows the same shops in the same order, saying the same',
      );
      for (const [i, card] of first.slice(0, 6).entries()) {
        const drawn = watch.drawn[i].place;
        assert.ok(
          card.place.every((value, k) => Math.abs(value - drawn[k]) <= 1),
          `${card.id} stays where it was drawn: ${drawn} → ${card.place}`,
        );
      }
      assert.equal(reads.length, 1, `the list was read once: ${reads.join(', ')}`);
      assert.equal(watch.gaps, 0, 'no frame showed the page without its cards');
      assert.ok(
        watch.shifts <= CLS_BUDGET,
        `layout shift ${watch.shifts.toFixed(4)} ≤ ${CLS_BUDGET} (drawn at ${watch.drawnAt} ms, ` +
          `app took over at ${watch.takeoverAt} ms): ${watch.moved.join(' | ')}`,
      );
      console.log(
        `layout shift ${watch.shifts.toFixed(4)}; drawn at ${watch.drawnAt} ms, app took over at ${watch.takeoverAt} ms`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('draws nothing and asks for nothing when the reader does not give the position', async () => {
    const { context } = await phone(suite.browser);
    try {
      await context.addInitScript({ content: LIST_WATCH });
      const page = await context.newPage();
      const reads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes(NEARBY)) reads.push(request.url());
      });
      await page.goto(`${suite.system.baseUrl}/customer`);
      await page.getByText(texts.en.location_required_title, { exact: true }).waitFor({ timeout: 30_000 });
      const watch = await watchOf(page);
      assert.equal(watch.drawn, null);
      assert.deepEqual(reads, []);
    } finally {
      await context.close();
    }
  });
});
