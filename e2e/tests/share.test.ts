// Bringing customers in: the barber's share page (link, QR code, share, poster), the shared link
// opened in a fresh browser with no location, and the busy hours of a seeded shop.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, ids, Keys, phone, signInAsBarber, texts, waitRangeText } from '../support/app.ts';
import { openDrawerEntry } from '../support/barber.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { ownerWithShop } from '../support/owners.ts';
import { decodeQrOf, decodeQrPng } from '../support/qr.ts';
import { demoCitySuite } from '../support/suite.ts';

const t = texts.en;
const CITY = { center: { latitude: 27.7172, longitude: 85.324 }, count: 12, radiusKm: 3 } as const;
const SHOP_PLACE = { latitude: 27.6, longitude: 85.45 };
/** The dashboard's one-second write debounce plus the store's round trip. */
const WRITE_AND_DELIVERY_MS = 10_000;
const shareIds = {
  url: 'barber.share.url',
  week: 'barber.share.week',
  posterFrame: 'barber.share.posterFrame',
};

const suite = demoCitySuite(CITY);

/** axe-core's serious and critical findings inside `selector` (the app bar and tabs are shared widgets). */
async function seriousViolations(page: Page, selector: string) {
  const scan = await new AxeBuilder({ page }).include(selector).analyze();
  return scan.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('sharing a shop', () => {
  it('hands the barber a link and a QR code that open the live shop for a customer without location', async () => {
    const owner = await ownerWithShop(suite.system, 'Share', { name: 'Share & Cuts', location: SHOP_PLACE });
    const barber = await phone(suite.browser, { position: SHOP_PLACE });
    await barber.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.system.baseUrl,
    });
    const dashboard = await barber.context.newPage();
    // A fresh browser: no location permission, never saw the list.
    const customer = await phone(suite.browser);
    const shopPage = await customer.context.newPage();
    const errors = [watchErrors(dashboard), watchErrors(shopPage)];
    try {
      await signInAsBarber(dashboard, suite.system.baseUrl, owner);
      await dashboard.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await byKey(dashboard, ids.dashboard.count).waitFor();
      await openDrawerEntry(dashboard, Keys.barber.drawer.share.id);
      await dashboard.waitForURL(/\/barber\/share$/);

      const link = `${suite.system.baseUrl}/customer/shop/${owner.shopId}`;
      assert.equal(await byKey(dashboard, shareIds.url).innerText(), link);
      // The code on screen reads back as the link, as a phone's camera would read it.
      const qr = byKey(dashboard, Keys.barber.share.qr.id);
      await qr.locator('svg').waitFor();
      assert.equal(await decodeQrOf(qr), link);
      // Without a share sheet (a desktop browser) the link goes to the clipboard.
      await byKey(dashboard, Keys.barber.share.link.id).click();
      await shows(dashboard, t.link_copied).waitFor();
      assert.equal(await dashboard.evaluate(() => navigator.clipboard.readText()), link);
      assert.deepEqual(await seriousViolations(dashboard, '[role="main"]'), []);
      // Too little history yet: the week says when it comes.
      await byKey(dashboard, shareIds.week).getByText(t.busy_hours_not_yet).waitFor();

      // The poster: the shop's name, the invitation and the same code, printed from a frame.
      await byKey(dashboard, Keys.barber.share.poster.id).click();
      const frame = dashboard.frameLocator(`[data-testid="${shareIds.posterFrame}"]`);
      assert.equal(await frame.locator('h1').innerText(), 'Share & Cuts');
      assert.equal(await frame.locator('.invite').innerText(), t.poster_invite);
      const posterQr = await frame.locator('.qr').innerHTML();
      const scratch = await barber.context.newPage();
      await scratch.setContent(
        `<body style="margin:0;background:#fff"><div style="width:300px">${posterQr}</div></body>`,
      );
      assert.equal(decodeQrPng(await scratch.locator('div').screenshot()), link);
      await scratch.close();

      // The customer opens the link: the page is named for the shop and shows the live queue.
      const response = await shopPage.goto(link);
      assert.equal(response?.status(), 200);
      assert.equal(await shopPage.title(), 'Share & Cuts · Fadeline');
      assert.equal(
        await shopPage.locator('meta[property="og:title"]').getAttribute('content'),
        'Share & Cuts · Fadeline',
      );
      await shows(shopPage, t.no_wait).waitFor({ timeout: 15_000 });

      // The barber adds one; the customer's page follows without a reload.
      await dashboard.goBack();
      await dashboard.waitForURL(/\/barber\/main$/);
      await byKey(dashboard, Keys.barber.dashboard.queueAdd.id).click();
      await shows(shopPage, waitRangeText(t, 1, 20, 1)).waitFor({ timeout: WRITE_AND_DELIVERY_MS });
      await shows(shopPage, fill(t.cutting_now_n, { n: 1 })).waitFor();
      assert.deepEqual(errors.flat(), []);
    } finally {
      await barber.context.close();
      await customer.context.close();
      owner.store.close();
    }
  });

  it('says plainly when a shared link points to a shop that is gone or closed', async () => {
    const customer = await phone(suite.browser);
    const page = await customer.context.newPage();
    try {
      const gone = await page.goto(`${suite.system.baseUrl}/customer/shop/no-such-shop`);
      assert.equal(gone?.status(), 404);
      assert.equal(await page.title(), 'Shop not found · Fadeline');
      await shows(page, t.shop_not_found_title).waitFor({ timeout: 15_000 });
      const closed = suite.city.find((shop) => !shop.isOpen)!;
      await page.goto(`${suite.system.baseUrl}/customer/shop/${closed.id}`);
      assert.equal(await page.title(), `${closed.name} · Fadeline`);
      await shows(page, t.shop_closed_detail_title).waitFor({ timeout: 15_000 });
    } finally {
      await customer.context.close();
    }
  });
});

describe('busy hours', () => {
  it("shows a seeded shop's usual queue today, the current hour marked, and when it is quiet", async () => {
    const shop = suite.city.find((s) => s.isOpen)!;
    const customer = await phone(suite.browser);
    const page = await customer.context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(`${suite.system.baseUrl}/customer/shop/${shop.id}`);
      const chart = byKey(page, Keys.customer.shopDetail.busyHours.id);
      await chart.waitFor({ timeout: 15_000 });
      await chart.getByText(t.busy_hours, { exact: true }).waitFor();
      assert.match(await chart.innerText(), /Usually quiet around \d\d:00/);
      assert.equal(
        await chart.getByRole('img', { name: new RegExp(`^${t.busy_hours_today_label}`) }).count(),
        1,
      );
      // One bar per usual opening hour, one of them the current hour's when the shop is usually open now.
      const bars = await chart.locator('svg rect').count();
      assert.ok(bars >= 9 && bars <= 13, `${bars} hours`);
      assert.deepEqual(
        await seriousViolations(page, `[data-testid="${Keys.customer.shopDetail.busyHours.id}"]`),
        [],
      );
      // The chart sits under the queue.
      const waitingTitle = new RegExp(
        `^${fill(t.waiting_n, { n: 'NUMBER' }).replace(/[()]/g, '\\$&').replace('NUMBER', '\\d+')}$`,
      );
      const waiting = await page.getByText(waitingTitle).filter({ visible: true }).first().boundingBox();
      assert.ok((await chart.boundingBox())!.y > waiting!.y);
      assert.deepEqual(errors, []);
    } finally {
      await customer.context.close();
    }
  });
});
