// The dashboard's core writes reach a customer whatever the shop's state and the barber's phone
// clock: the counters of a closed shop, and Add, Next, "Confirm same" and the toggle on a phone whose
// clock is days off (the busy-hours statistic must not stand in their way).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ids, Keys, phone, shownCount, signInAsBarber, texts, waitRangeText } from '../support/app.ts';
import { storedShop } from '../support/barber.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { ownerWithShop, type ShopOwner } from '../support/owners.ts';
import { timestampMs } from '../support/store.ts';
import { systemSuite } from '../support/suite.ts';

const t = texts.en;
/**
 * One day in milliseconds, 86,400,000, so the three-day skew used below comes to 259,200,000 ms
 * either way.
 */
const DAY_MS = 24 * 3600_000;
/** The dashboard's one-second write debounce plus the store's round trip. */
const WRITE_AND_DELIVERY_MS = 10_000;

const suite = systemSuite();

/**
 * Returns a locator and waits for nothing itself, so callers must await waitFor. The visible
 * filter comes before first(), so a hidden copy of the text earlier in the page is not the one
 * picked.
 */
const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Returns only once the count is on screen, so the taps that follow meet a loaded dashboard and
 * not the sign-in flow.
 */
async function openDashboard(page: Page, owner: ShopOwner) {
  await signInAsBarber(page, suite.system.baseUrl, owner);
  await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
  await byKey(page, ids.dashboard.count).waitFor();
}

/** The customer opens the shop's page afresh and waits for its wait line. */
async function customerSees(page: Page, shopId: string, waitText: string) {
  // A full navigation, so the text found afterwards comes from a new load and says nothing about
  // live updates to a page already open.
  await page.goto(`${suite.system.baseUrl}/customer/shop/${shopId}`);
  await shows(page, waitText).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
}

const tap = (page: Page, id: string) => byKey(page, id).click();

describe('the dashboard writes', () => {
  it('takes Add and Next while the shop is closed; the customer sees the count once it opens', async () => {
    const owner = await ownerWithShop(suite.system, 'Closed', {
      name: 'Closed Counts',
      location: { latitude: 27.61, longitude: 85.41 },
      fields: { is_open: false, queue_count: 4 },
    });
    const barber = await phone(suite.browser, { position: { latitude: 27.61, longitude: 85.41 } });
    const customer = await phone(suite.browser, { position: { latitude: 27.612, longitude: 85.412 } });
    const dashboard = await barber.context.newPage();
    const shopPage = await customer.context.newPage();
    // Watching starts before either page navigates, so errors thrown during loading are collected
    // too. Each page has its own list, and the lists are flattened for the final check.
    const errors = [dashboard, shopPage].map(watchErrors);
    try {
      await openDashboard(dashboard, owner);
      // The closed state has to be on screen before the first tap, or the taps would not prove
      // that the counters work while closed.
      await shows(dashboard, t.shop_closed).waitFor();
      // From the stored 4, two Next taps and one Add give 4 - 1 - 1 + 1 = 3.
      await tap(dashboard, Keys.barber.dashboard.queueNext.id);
      await tap(dashboard, Keys.barber.dashboard.queueNext.id);
      await tap(dashboard, Keys.barber.dashboard.queueAdd.id);
      assert.equal(await shownCount(dashboard), 3);
      // One stored state must hold both the new count and the closed flag, so a count write that
      // opened the shop would not pass. This has to finish before the toggle below, which makes
      // the shop open.
      await storedShop(
        owner.store,
        owner.shopId,
        (shop) => shop.queue_count === 3 && shop.is_open === false,
        'queue_count 3 stored while closed',
      );

      await tap(dashboard, Keys.barber.dashboard.toggleOpen.id);
      await shows(dashboard, t.shop_open).waitFor();
      await customerSees(shopPage, owner.shopId, waitRangeText(t, 3, 20, 1));
      assert.deepEqual(errors.flat(), [], 'no uncaught errors in either page');
    } finally {
      await owner.store.close();
      await barber.context.close();
      await customer.context.close();
    }
  });

  for (const [label, skewMs] of [
    ['3 days ahead', 3 * DAY_MS],
    ['3 days behind', -3 * DAY_MS],
  ] as const) {
    it(`lands Add, Next, Confirm same and the toggle with the phone clock ${label}`, async () => {
      // Gives latitude 27.7 for the clock ahead and 27.9 for the clock behind, so the shops of the
      // two runs, which share one system, do not sit on the same spot.
      const place = { latitude: 27.5 + (skewMs > 0 ? 0.2 : 0.4), longitude: 85.6 };
      const owner = await ownerWithShop(suite.system, `Clock ${label}`, {
        name: `Clock ${label}`,
        location: place,
      });
      const barber = await phone(suite.browser, { position: place });
      // Installed before the context has a page, so the dashboard's scripts see the shifted time
      // from their first line. Only the barber's context is shifted; the customer's browser keeps
      // the real time.
      await barber.context.clock.install({ time: Date.now() + skewMs });
      const customer = await phone(suite.browser, {
        position: { latitude: place.latitude + 0.002, longitude: place.longitude + 0.002 },
      });
      const dashboard = await barber.context.newPage();
      const shopPage = await customer.context.newPage();
      const { shopId } = owner;
      try {
        await openDashboard(dashboard, owner);
        await shopPage.goto(`${suite.system.baseUrl}/customer/shop/${shopId}`);
        // Sets the starting point: the customer's page is loaded and shows no wait before the
        // first tap, so the later texts can only come from updates to this open page.
        await shows(shopPage, t.no_wait).waitFor({ timeout: 15_000 });

        // Add twice, then Next: the customer's page follows each write without a reload.
        await tap(dashboard, Keys.barber.dashboard.queueAdd.id);
        await tap(dashboard, Keys.barber.dashboard.queueAdd.id);
        // Waiting for 2 here keeps the writes apart. If Next were tapped at once, the debounce
        // could fold all three taps into one write of 1, and the customer would never see 2.
        await shows(shopPage, waitRangeText(t, 2, 20, 1)).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
        await tap(dashboard, Keys.barber.dashboard.queueNext.id);
        await shows(shopPage, waitRangeText(t, 1, 20, 1)).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
        // Kept as the baseline for the confirmation below, so it must be read before that tap.
        const counted = await storedShop(owner.store, shopId, (s) => s.queue_count === 1, 'queue_count 1');

        // Confirm same: a new store time for the shop, the count kept.
        await tap(dashboard, Keys.barber.dashboard.queueConfirmSame.id);
        await shows(dashboard, t.queue_confirmed).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
        // The count is 1 before and after, so only a strictly later last_updated than the
        // baseline's can show that the confirmation was stored.
        const confirmed = await storedShop(
          owner.store,
          shopId,
          (s) => timestampMs(s.last_updated)! > timestampMs(counted.last_updated)!,
          'a newer last_updated',
        );
        assert.equal(confirmed.queue_count, 1);

        // The toggle: closed for the customer, then open again with the count kept.
        await tap(dashboard, Keys.barber.dashboard.toggleOpen.id);
        await shows(dashboard, t.shop_closed).waitFor();
        await byKey(shopPage, Keys.customer.shopDetail.closedGoBack.id).waitFor({
          timeout: WRITE_AND_DELIVERY_MS,
        });
        // The closed flag must be stored before the second toggle. Otherwise the check for is_open
        // true could be met by the value from before the first one.
        await storedShop(owner.store, shopId, (s) => s.is_open === false, 'is_open false');
        await tap(dashboard, Keys.barber.dashboard.toggleOpen.id);
        await shows(dashboard, t.shop_open).waitFor();
        await storedShop(owner.store, shopId, (s) => s.is_open === true, 'is_open true');
        await customerSees(shopPage, shopId, waitRangeText(t, 1, 20, 1));
        // Closing and reopening leaves the barber's own figure at 1 as well, not just the one the
        // customer reads.
        assert.equal(await shownCount(dashboard), 1);
      } finally {
        await owner.store.close();
        await barber.context.close();
        await customer.context.close();
      }
    });
  }
});
