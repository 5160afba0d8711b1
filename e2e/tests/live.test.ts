// Two roles at once: what a barber does reaches the customer watching that shop without a reload,
// the barber sees the customer in the audience strip, queue nudges on the dashboard, and a store
// restart under an open customer list.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  dashboardWaitText,
  fill,
  ids,
  Keys,
  phone,
  shownCount,
  signInAsBarber,
  tapUntil,
  texts,
  waitRangeText,
} from '../support/app.ts';
import {
  addService,
  changeServicePrice,
  openDrawerEntry,
  serviceCard,
  storedShop,
} from '../support/barber.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { ownerWithShop, type ShopOwner } from '../support/owners.ts';
import { StoreProbe } from '../support/store.ts';
import { systemSuite } from '../support/suite.ts';

const t = texts.en;
/** Shops of different tests lie far apart, so each customer sees only the shop of its own test. */
const PLACES = {
  live: { latitude: 27.671, longitude: 85.324 },
  nudge: { latitude: 27.8, longitude: 85.5 },
  restart: { latitude: 27.55, longitude: 85.15 },
} as const;
/** A customer standing a few hundred metres from a shop. */
const nearby = (p: { latitude: number; longitude: number }) => ({
  latitude: p.latitude + 0.002,
  longitude: p.longitude + 0.002,
});
/** One presence-counts poll of the dashboard, with room for the page to draw it. */
const ONE_POLL_MS = 10_000 + 5_000;
/** The dashboard's one-second write debounce plus the store's round trip. */
const WRITE_AND_DELIVERY_MS = 10_000;

const suite = systemSuite();

/** Records the store commits a page sends that write the shop's queue count. */
function recordQueueWrites(page: Page, shopId: string): { readonly count: number } {
  let count = 0;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"commit"')) return;
      const message = JSON.parse(payload) as {
        op?: string;
        writes?: { path?: string; data?: Record<string, unknown> }[];
      };
      if (message.op !== 'commit') return;
      if (message.writes?.some((w) => w.path === `shops/${shopId}` && w.data && 'queue_count' in w.data))
        count += 1;
    });
  });
  return {
    get count() {
      return count;
    },
  };
}

/** The first visible element with the text: screens below the top of the stack stay in the page. */
const shows = (page: Page, text: string, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true }).first();

async function openDashboard(page: Page, owner: ShopOwner) {
  await signInAsBarber(page, suite.system.baseUrl, owner);
  await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
  await byKey(page, ids.dashboard.count).waitFor();
}

describe('barber and customer together', () => {
  it('shows each barber change to the customer on the shop and the customer to the barber', async () => {
    const owner = await ownerWithShop(suite.system, 'Live', { name: 'Live Fades', location: PLACES.live });
    const barber = await phone(suite.browser, { position: PLACES.live });
    const customer = await phone(suite.browser, { position: nearby(PLACES.live) });
    const dashboard = await barber.context.newPage();
    const shopPage = await customer.context.newPage();
    const errors = [...[dashboard, shopPage].map(watchErrors)];
    const writes = recordQueueWrites(dashboard, owner.shopId);
    const { shopId, shopName } = owner;
    try {
      await openDashboard(dashboard, owner);

      // The customer finds the shop and opens it.
      await shopPage.goto(`${suite.system.baseUrl}/customer`);
      const card = byKey(shopPage, Keys.customer.shopList.shop(shopId, shopName).id);
      await card.waitFor({ timeout: 15_000 });
      await card.getByText(shopName, { exact: true }).click();
      await shopPage.waitForURL(new RegExp(`/customer/shop/${shopId}$`));
      await shows(shopPage, t.no_wait, true).waitFor();

      // The barber sees the customer within one counts poll.
      const strip = byKey(dashboard, Keys.barber.dashboard.liveShopViewers.id);
      await strip.filter({ hasText: fill(t.live_shop_viewers, { n: 1 }) }).waitFor({ timeout: ONE_POLL_MS });
      await byKey(dashboard, ids.anonymousHead(1)).waitFor();

      // Five quick Adds: shown at once, written once, seen by the customer.
      // A burst of taps on the same spot, as a thumb makes them: well inside the one-second debounce.
      const addBox = (await byKey(dashboard, Keys.barber.dashboard.queueAdd.id).boundingBox())!;
      for (let i = 0; i < 5; i++)
        await dashboard.mouse.click(addBox.x + addBox.width / 2, addBox.y + addBox.height / 2);
      assert.equal(await shownCount(dashboard), 5, 'the dashboard shows the five Adds at once');
      await shows(shopPage, waitRangeText(t, 5, 20, 1), true).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await shows(shopPage, fill(t.cutting_now_n, { n: 1 }), true).waitFor();
      await shows(shopPage, fill(t.waiting_n, { n: 4 }), true).waitFor();
      await storedShop(owner.store, shopId, (shop) => shop.queue_count === 5, 'queue_count 5 stored');
      assert.equal(writes.count, 1, 'five quick Adds are written as one store write');

      // Settings: the average service time, then the active barbers, each reaching the customer's wait.
      await openDrawerEntry(dashboard, Keys.barber.drawer.settings.id);
      await dashboard.waitForURL(/\/barber\/settings$/);
      await byKey(dashboard, `${ids.settings.avgServiceTime}.value`).filter({ hasText: '20 min' }).waitFor();
      await byKey(dashboard, `${ids.settings.avgServiceTime}.plus`).click();
      await shows(shopPage, waitRangeText(t, 5, 25, 1), true).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await byKey(dashboard, `${ids.settings.activeBarbers}.plus`).click();
      await shows(shopPage, waitRangeText(t, 5, 25, 2), true).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await shows(shopPage, fill(t.cutting_now_n, { n: 2 }), true).waitFor();
      await shows(shopPage, fill(t.waiting_n, { n: 3 }), true).waitFor();
      await dashboard.getByRole('button', { name: t.back }).filter({ visible: true }).first().click();
      await dashboard.waitForURL(/\/barber\/main$/);
      await byKey(dashboard, ids.dashboard.waitLine)
        .filter({ hasText: dashboardWaitText(t, 5, 25, 2) })
        .waitFor();

      // The menu: the customer's button appears with the first service; the open menu follows each edit.
      const servicesButton = byKey(shopPage, Keys.customer.shopDetail.services(shopId, shopName).id);
      assert.equal(await servicesButton.count(), 0, 'no "View Services" while the menu is empty');
      await openDrawerEntry(dashboard, Keys.barber.drawer.services.id);
      await dashboard.waitForURL(/\/barber\/services$/);
      await addService(dashboard, { preset: 'Haircut', price: '300', duration: '25' });
      await servicesButton.waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await servicesButton.click();
      await shopPage.waitForURL(new RegExp(`/customer/shop/${shopId}/services$`));
      await shows(shopPage, 'Rs 300', true).waitFor();

      await addService(dashboard, { preset: 'Shave', price: '150' });
      await shows(shopPage, 'Shave', true).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await shows(shopPage, 'Rs 150', true).waitFor();

      await changeServicePrice(dashboard, 'Haircut', { from: '300', to: '350' });
      await shows(shopPage, 'Rs 350', true).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      assert.equal(await shopPage.getByText('Rs 300', { exact: true }).count(), 0, 'the old price is gone');

      await serviceCard(dashboard, 'Shave').click();
      await byKey(dashboard, ids.serviceForm.delete).click();
      await byKey(dashboard, ids.serviceForm.confirmDelete).click();
      await dashboard.waitForURL(/\/barber\/services$/);
      await shopPage
        .getByText('Shave', { exact: true })
        .waitFor({ state: 'detached', timeout: WRITE_AND_DELIVERY_MS });

      // Closing: the customer on the shop gets the closed page and its dialog; Go back leaves the shop.
      await shopPage.goBack();
      await shopPage.waitForURL(new RegExp(`/customer/shop/${shopId}$`));
      await shows(shopPage, t.estimated_wait, true).waitFor();
      await dashboard.getByRole('button', { name: t.back }).filter({ visible: true }).first().click();
      await dashboard.waitForURL(/\/barber\/main$/);
      await byKey(dashboard, Keys.barber.dashboard.toggleOpen.id).click();
      await dashboard.getByText(t.shop_closed, { exact: true }).waitFor();
      const goBack = byKey(shopPage, Keys.customer.shopDetail.closedGoBack.id);
      await goBack.waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await shows(shopPage, t.shop_closed_detail_message).waitFor();
      assert.equal(await goBack.count(), 1, 'one closed-shop dialog');
      await goBack.click();
      await shopPage.waitForURL(/\/customer$/);
      await shows(shopPage, fill(t.no_open_shops_within_km, { km: 5 }), true).waitFor({
        timeout: WRITE_AND_DELIVERY_MS,
      });
      assert.deepEqual(errors.flat(), [], 'no uncaught errors in either page');
    } finally {
      await owner.store.close();
      await barber.context.close();
      await customer.context.close();
    }
  });

  it('nudges once the open shop falls overdue; its "+1" raises the count and writes it once', async () => {
    // The store takes only its own time for "last_updated", so the phone's clock runs ahead instead: a
    // five-minute interval, last updated 4 min 40 s before the phone's now, is due 20 s after the
    // dashboard opens and shown at the next 30-second tick.
    const owner = await ownerWithShop(suite.system, 'Nudge', {
      name: 'Nudge Barbers',
      location: PLACES.nudge,
      fields: { queue_count: 3, avg_service_time_minutes: 5 },
    });
    const barber = await phone(suite.browser, { position: PLACES.nudge });
    await barber.context.clock.install({ time: Date.now() + 5 * 60_000 - 20_000 });
    const dashboard = await barber.context.newPage();
    const writes = recordQueueWrites(dashboard, owner.shopId);
    try {
      await openDashboard(dashboard, owner);
      assert.equal(await shownCount(dashboard), 3);
      const nudge = byKey(dashboard, ids.nudge.card);
      await nudge.waitFor({ timeout: 20_000 + 30_000 + 10_000 });
      await nudge.getByText(t.queue_nudge_title, { exact: true }).waitFor();
      await nudge.getByText(t.queue_nudge_generic_body, { exact: true }).waitFor();
      assert.equal(writes.count, 0, 'nothing written before the answer');

      await byKey(dashboard, ids.nudge.plus).click();
      await byKey(dashboard, ids.dashboard.count).filter({ hasText: /^4$/ }).waitFor();
      await nudge.waitFor({ state: 'detached' });
      await storedShop(owner.store, owner.shopId, (shop) => shop.queue_count === 4, 'queue_count 4 stored');
      // Past the debounce again: a second write would have gone out by now.
      await dashboard.waitForTimeout(2_500);
      assert.equal(writes.count, 1, 'the "+1" is written exactly once');
      assert.equal((await owner.store.get(`shops/${owner.shopId}`))?.queue_count, 4);
    } finally {
      await owner.store.close();
      await barber.context.close();
    }
  });

  it('nudges at once on opening the dashboard of an open shop that is already overdue', async () => {
    const owner = await ownerWithShop(suite.system, 'Overdue', {
      name: 'Overdue Cuts',
      location: PLACES.nudge,
      fields: { queue_count: 2 },
    });
    const barber = await phone(suite.browser, { position: PLACES.nudge });
    // 45 minutes on the phone's clock since the shop's last update.
    await barber.context.clock.install({ time: Date.now() + 45 * 60_000 });
    const dashboard = await barber.context.newPage();
    try {
      await openDashboard(dashboard, owner);
      await byKey(dashboard, ids.nudge.card)
        .getByText(t.queue_nudge_generic_body, { exact: true })
        .waitFor({ timeout: 10_000 });
    } finally {
      await owner.store.close();
      await barber.context.close();
    }
  });

  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    it(`keeps a customer's open list live across a store restart (${signal})`, async () => {
      const owner = await ownerWithShop(suite.system, `Restart ${signal}`, {
        name: `Restart ${signal}`,
        location: PLACES.restart,
      });
      const customer = await phone(suite.browser, { position: nearby(PLACES.restart) });
      const list = await customer.context.newPage();
      let store: StoreProbe | undefined;
      try {
        await list.goto(`${suite.system.baseUrl}/customer`);
        const card = byKey(list, Keys.customer.shopList.shop(owner.shopId, owner.shopName).id);
        await card.filter({ hasText: fill(t.in_queue_n, { n: 0 }) }).waitFor({ timeout: 15_000 });
        await owner.store.close();

        await suite.system.restartBackend(signal);
        store = await StoreProbe.connect(suite.system.baseUrl, owner.idToken);
        await store.commit([
          {
            op: 'update',
            path: `shops/${owner.shopId}`,
            data: { queue_count: 6, last_updated: { $st: true } },
          },
        ]);
        await card.filter({ hasText: fill(t.in_queue_n, { n: 6 }) }).waitFor({ timeout: 30_000 });
        await tapUntil(card.getByText(owner.shopName, { exact: true }), shows(list, t.estimated_wait, true));
        await shows(list, fill(t.waiting_n, { n: 5 }), true).waitFor();
      } finally {
        await store?.close();
        await customer.context.close();
      }
    });
  }
});
