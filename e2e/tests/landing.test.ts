import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byKey, newPhoneContext, watchErrors } from '../support/browser.ts';
import { systemSuite } from '../support/suite.ts';

const suite = systemSuite();

/** Opens the language menu (a tap during its first frame can be lost) and picks an item. */
async function chooseLanguage(page: Page, label: string) {
  const item = page.getByRole('menuitem').filter({ hasText: label });
  for (let attempt = 0; attempt < 3; attempt++) {
    await byKey(page, 'landing.language').click();
    if (
      await item
        .first()
        .isVisible()
        .catch(() => false)
    )
      break;
    await item
      .first()
      .waitFor({ timeout: 2_000 })
      .catch(() => {});
    if (await item.first().isVisible()) break;
  }
  await item.first().click();
}

describe('landing', () => {
  it('switches to Nepali at once, keeps it after a reload, and back to English', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(suite.system.baseUrl);
    await page.getByText("I'm a Customer").waitFor();
    await chooseLanguage(page, 'नेपाली');
    await page.getByText('Fadeline').first().waitFor();
    assert.equal(await page.getByText("I'm a Customer").count(), 0);
    await page.reload();
    await byKey(page, 'landing.customer').waitFor();
    assert.equal(await page.getByText("I'm a Customer").count(), 0);
    assert.match(await byKey(page, 'landing.language').innerText(), /नेपाली/);
    await chooseLanguage(page, 'English');
    await page.getByText("I'm a Customer").waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('goes to the customer list, the barber login and the about page', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.system.baseUrl);
    await byKey(page, 'landing.customer').click();
    await page.waitForURL(/\/customer$/);
    await page.goto(suite.system.baseUrl);
    await byKey(page, 'landing.barber').click();
    await page.waitForURL(/\/barber\/login$/);
    await page.goto(suite.system.baseUrl);
    await byKey(page, 'landing.about').click();
    await page.waitForURL(/\/about$/);
    await page.getByText('1.0.11 (13)').waitFor();
    await context.close();
  });

  it('keeps a signed-out visitor out of the dashboard and settings', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    for (const path of ['/barber/main', '/barber/settings']) {
      await page.goto(suite.system.baseUrl + path);
      await page.waitForURL(/\/barber\/login$/);
    }
    await context.close();
  });
});
