// Routes and states a user meets opening a page directly: signed out on the service pages, a browser
// reload of a barber page, a page with nothing below it, a shop id that does not exist.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { newBarberAccount } from '../support/accounts.ts';
import { ids, Keys, phone, signInAsBarber, tapUntil, texts } from '../support/app.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { ownerWithShop } from '../support/owners.ts';
import { systemSuite } from '../support/suite.ts';

const t = texts.en;
const SHOP_POINT = { latitude: 27.7001, longitude: 85.3102 };
const RESTORING = 'app.restoringSignIn';

const suite = systemSuite();

/** The path the page settles on: the same for a second, with no sign-in splash left. */
async function settledPath(page: Page): Promise<string> {
  await byKey(page, RESTORING).waitFor({ state: 'detached', timeout: 15_000 });
  let path = new URL(page.url()).pathname;
  for (let stable = 0; stable < 5;) {
    await page.waitForTimeout(200);
    const now = new URL(page.url()).pathname;
    stable = now === path ? stable + 1 : 0;
    path = now;
  }
  return path;
}

describe('signed out', () => {
  it('opens the service pages: the list says "No shop linked", the editor shows its form', async () => {
    const { context } = await phone(suite.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(`${suite.system.baseUrl}/barber/services`);
      await page.getByText('No shop linked', { exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await byKey(page, Keys.barber.services.add.id).count(), 0, 'no add button');
      assert.equal(await settledPath(page), '/barber/services');
      for (const path of ['/barber/services/new', '/barber/services/some-service']) {
        await page.goto(`${suite.system.baseUrl}${path}`);
        await byKey(page, ids.serviceForm.name).waitFor({ timeout: 15_000 });
        assert.equal(await settledPath(page), path);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('has a way back from "/about" opened directly', async () => {
    const { context } = await phone(suite.browser);
    const page = await context.newPage();
    try {
      await page.goto(`${suite.system.baseUrl}/about`);
      await page.getByRole('button', { name: t.back }).filter({ visible: true }).first().click();
      await byKey(page, Keys.landing.barber.id).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
    } finally {
      await context.close();
    }
  });

  it('says a shop id that does not exist was not found, not that the connection failed', async () => {
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await page.goto(`${suite.system.baseUrl}/customer/shop/no-such-shop`);
      await byKey(page, 'customer.shopDetail.notFound').waitFor({ timeout: 15_000 });
      await page.getByText(t.shop_not_found_title, { exact: true }).waitFor();
      assert.equal(await page.getByText(t.could_not_load_shop, { exact: true }).count(), 0);
      await page.getByRole('button', { name: t.go_back }).click();
      await page.waitForURL(/\/customer$/);
    } finally {
      await context.close();
    }
  });
});

describe('a browser reload', () => {
  it('keeps a signed-in barber on the page reloaded, once the stored sign-in is back', async () => {
    const owner = await ownerWithShop(suite.system, 'Reload', { name: 'Reload Cuts', location: SHOP_POINT });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      const pages: [string, () => Promise<unknown>][] = [
        ['/barber/settings', () => byKey(page, `${ids.settings.avgServiceTime}.value`).waitFor()],
        ['/barber/services', () => byKey(page, ids.servicesEmpty).waitFor()],
        ['/barber/services/new', () => byKey(page, ids.serviceForm.name).waitFor()],
        ['/barber/share', () => byKey(page, 'barber.share.url').waitFor()],
        ['/barber/main', () => byKey(page, ids.dashboard.count).waitFor()],
      ];
      for (const [path, shown] of pages) {
        await page.goto(`${suite.system.baseUrl}${path}`);
        await shown();
        await page.reload();
        await shown();
        assert.equal(await settledPath(page), path, `a reload of ${path} stays there`);
      }
      assert.equal(await page.getByText('No shop linked', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await owner.store.close();
      await context.close();
    }
  });

  it('keeps a signed-in barber without a shop on the shop step of the signup', async () => {
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, newBarberAccount('ReloadSignup'));
      const setup = byKey(page, Keys.barber.noShop.setup.id);
      const shopStep = page.getByText(t.step_shop_title, { exact: true });
      await setup.or(shopStep).first().waitFor({ timeout: 15_000 });
      if (await setup.isVisible()) await tapUntil(setup, shopStep);
      await page.waitForURL(/\/barber\/signup$/);
      await page.reload();
      await shopStep.waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(t.step_google_title, { exact: true }).count(), 0);
      assert.equal(await settledPath(page), '/barber/signup');
    } finally {
      await context.close();
    }
  });
});
