// A backend that goes away and comes back: screens that were open, or opened while it was away,
// show live data again by themselves, with no reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { fill, ids, phone, shownCount, signInAsBarber, texts } from '../support/app.ts';
import { byKey, chromiumPath, watchErrors } from '../support/browser.ts';
import { ownerWithShop } from '../support/owners.ts';
import { StoreProbe } from '../support/store.ts';
import { systemSuite } from '../support/suite.ts';

const t = texts.en;
const PLACES = {
  dashboard: { latitude: 27.62, longitude: 85.42 },
  customer: { latitude: 27.64, longitude: 85.46 },
} as const;
/** After the backend is back, how soon the screens must show live data again. */
const RECOVERY_MS = 5_000;

const suite = systemSuite({
  launch: () =>
    chromium.launch({
      executablePath: chromiumPath(),
      // A page fulfilled from the kept files carries no address of its own, so Chromium would take
      // it for a public site and refuse it the loopback backend; the real app is served from there.
      args: [
        '--disable-features=LocalNetworkAccessChecks',
        '--disable-background-networking',
        '--no-first-run',
      ],
    }),
});

/**
 * Keeps the app's own files at hand, as an installed app has its bundle: each is kept as it is
 * served, and given from there while the backend cannot answer. The health route and the store
 * socket are never routed, so they fail as they would.
 */
async function keepAppFiles(context: BrowserContext, baseUrl: string): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(
    (url) => url.origin === baseUrl && !url.pathname.startsWith('/api/') && url.pathname !== '/store',
    async (route) => {
      const key = route.request().url();
      try {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // The body comes back decoded, so its encoding and length no longer hold.
        delete headers['content-encoding'];
        delete headers['content-length'];
        const entry = { status: response.status(), headers, body: await response.body() };
        if (response.ok()) kept.set(key, entry);
        await route.fulfill(entry);
      } catch {
        const entry = kept.get(key);
        if (entry) await route.fulfill(entry);
        else await route.abort('connectionrefused');
      }
    },
  );
}

/** Marks the page, so a later check can tell it was never reloaded. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { outageMark: number }).outageMark = 1));
}

async function stillSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { outageMark?: number }).outageMark === 1);
}

describe('an outage of the backend', () => {
  it('a dashboard opened while it is down asks for a connection, then shows the live shop once it is back', async () => {
    const owner = await ownerWithShop(suite.system, 'Outage', {
      name: 'Outage Cuts',
      location: PLACES.dashboard,
      fields: { queue_count: 4 },
    });
    await owner.store.close();
    const { context } = await phone(suite.browser, { position: PLACES.dashboard });
    const page = await context.newPage();
    const errors = watchErrors(page);
    let store: StoreProbe | undefined;
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      // Once more as a fresh load, so the dashboard's own address is among the kept files.
      await keepAppFiles(context, suite.system.baseUrl);
      await page.goto(`${suite.system.baseUrl}/barber/main`);
      await byKey(page, ids.dashboard.count).waitFor({ timeout: 15_000 });

      const dialog = byKey(page, ids.offline.dialog);
      await suite.system.restartBackend('SIGTERM', async () => {
        await page.reload();
        await dialog.waitFor({ timeout: 15_000 });
        await dialog.getByText(t.no_internet_title).waitFor();
        await page.getByText(t.couldnt_load_your_shop).waitFor({ timeout: 15_000 });
        await markPage(page);
      });
      const backAt = Date.now();
      // Nothing is tapped: the dashboard comes back by itself, under the dialog.
      await byKey(page, ids.dashboard.count).waitFor({ timeout: RECOVERY_MS });
      const recoveredMs = Date.now() - backAt;
      assert.ok(recoveredMs <= RECOVERY_MS, `live shop after ${recoveredMs} ms`);
      assert.equal(await shownCount(page), 4);
      assert.ok(await stillSamePage(page), 'the page was not reloaded');

      await byKey(page, ids.offline.retry).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      // And it is live: a change from elsewhere shows.
      store = await StoreProbe.connect(suite.system.baseUrl, owner.idToken);
      await store.commit([
        {
          op: 'update',
          path: `shops/${owner.shopId}`,
          data: { queue_count: 7, last_updated: { $st: true } },
        },
      ]);
      await page
        .getByTestId(ids.dashboard.count)
        .filter({ hasText: /^\s*7\s*$/ })
        .waitFor({ timeout: 10_000 });
      assert.ok(await stillSamePage(page), 'the page was not reloaded');
      assert.deepEqual(errors, []);
    } finally {
      await store?.close();
      await context.close();
    }
  });

  it("a customer's open shop page shows the barber's next change after a restart", async () => {
    const owner = await ownerWithShop(suite.system, 'Outage customer', {
      name: 'Restart Shop',
      location: PLACES.customer,
      fields: { queue_count: 2 },
    });
    await owner.store.close();
    const customer = await phone(suite.browser, {
      position: { latitude: PLACES.customer.latitude + 0.002, longitude: PLACES.customer.longitude },
    });
    const page = await customer.context.newPage();
    const errors = watchErrors(page);
    let store: StoreProbe | undefined;
    try {
      await page.goto(`${suite.system.baseUrl}/customer/shop/${owner.shopId}`);
      const waiting = (n: number) => page.getByText(fill(t.waiting_n, { n }), { exact: true }).first();
      await waiting(1).waitFor({ timeout: 15_000 });
      await markPage(page);

      await suite.system.restartBackend('SIGKILL');
      store = await StoreProbe.connect(suite.system.baseUrl, owner.idToken);
      await store.commit([
        {
          op: 'update',
          path: `shops/${owner.shopId}`,
          data: { queue_count: 5, last_updated: { $st: true } },
        },
      ]);
      await waiting(4).waitFor({ timeout: RECOVERY_MS + 5_000 });
      assert.ok(await stillSamePage(page), 'the page was not reloaded');
      assert.deepEqual(errors, []);
    } finally {
      await store?.close();
      await customer.context.close();
    }
  });
});
