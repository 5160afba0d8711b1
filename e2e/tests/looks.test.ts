// What a user sees, measured in the browser: the price field's "Rs", a closed dashboard's counters, the
// settings' location row, the map tab's chip, pin and tile notice, the shop-closed page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { ids, Keys, phone, signInAsBarber, tapUntil, texts } from '../support/app.ts';
import { newBarberAccount } from '../support/accounts.ts';
import { nameOption, openDrawerEntry } from '../support/barber.ts';
import { byKey, launchBrowser } from '../support/browser.ts';
import { ownerWithShop, type ShopOwner } from '../support/owners.ts';
import { E2E_PORTS, startSystem, type RunningSystem } from '../support/system.ts';

const t = texts.en;
const SHOP_POINT = { latitude: 27.7001, longitude: 85.3102 };
const NEARBY = { latitude: 27.7021, longitude: 85.3112 };
const GREY_TILE = 'rgb(224, 224, 224)';

let system: RunningSystem;
let browser: Browser;
let owner: ShopOwner;

before(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  owner = await ownerWithShop(system, 'Looks', { name: 'Looks Barber', location: SHOP_POINT });
});

after(async () => {
  await owner?.store.close();
  await browser?.close();
  await system?.stop();
});

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
};

async function barberPage(language: 'en' | 'ne' = 'en'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context } = await phone(browser, { position: SHOP_POINT });
  await context.addInitScript((code) => localStorage.setItem('locale_code', code), language);
  const page = await context.newPage();
  await signInAsBarber(page, system.baseUrl, owner);
  await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
  await byKey(page, ids.dashboard.count).waitFor();
  return { page, close: () => context.close() };
}

async function setOpen(isOpen: boolean) {
  await owner.store.commit([{ op: 'update', path: `shops/${owner.shopId}`, data: { is_open: isOpen } }]);
}

describe('barber screens', () => {
  it('puts the price field\'s "Rs" inside the field, before the value and apart from it', async () => {
    const { page, close } = await barberPage();
    try {
      await page.goto(`${system.baseUrl}/barber/services/new`);
      const input = byKey(page, ids.serviceForm.price);
      await input.click();
      await input.fill('350');
      const affix = page.getByTestId('left-affix-adornment-text').filter({ hasText: 'Rs' });
      const rs = await box(affix);
      const field = await box(input);
      const valueStart = await input.evaluate(
        (element) => element.getBoundingClientRect().left + parseFloat(getComputedStyle(element).paddingLeft),
      );
      assert.ok(rs.x - field.x >= 8, `"Rs" is inset from the field's edge (${rs.x - field.x} px)`);
      assert.ok(
        valueStart >= rs.x + rs.width + 2,
        `the value starts after "Rs" (${valueStart} vs ${rs.x + rs.width})`,
      );
      assert.ok(
        Math.abs(rs.y + rs.height / 2 - (field.y + field.height / 2)) <= 6,
        '"Rs" sits on the value\'s line',
      );
    } finally {
      await close();
    }
  });

  it('keeps Next and Add in colour on a closed dashboard and names the set location in the settings', async () => {
    const { page, close } = await barberPage();
    try {
      await byKey(page, Keys.barber.dashboard.toggleOpen.id).click();
      await page.getByText(t.shop_closed, { exact: true }).waitFor();
      // The closed state shows in the toggle and the badge; the counters stay usable.
      await byKey(page, Keys.barber.dashboard.queueAdd.id).click();
      for (const key of [Keys.barber.dashboard.queueNext, Keys.barber.dashboard.queueAdd]) {
        const tile = byKey(page, key.id);
        assert.notEqual(await tile.evaluate((e) => getComputedStyle(e).backgroundColor), GREY_TILE);
        assert.notEqual(await tile.getAttribute('aria-disabled'), 'true');
      }
      await byKey(page, Keys.barber.dashboard.queueNext.id).click();
      await byKey(page, Keys.barber.dashboard.toggleOpen.id).click();
      await page.getByText(t.shop_open, { exact: true }).waitFor();

      await openDrawerEntry(page, Keys.barber.drawer.settings.id);
      const subtitle = byKey(page, `${Keys.barber.settings.locationUpdate.id}.subtitle`);
      await subtitle.waitFor({ timeout: 15_000 });
      assert.equal(await subtitle.innerText(), `${t.location_set} · 27.70010, 85.31020`);
      assert.equal(await page.getByText(t.tap_to_set_on_map).count(), 0);
    } finally {
      await close();
    }
  });
});

describe('customer shop pages', () => {
  it('shows the route chip without the engine name, and the shop pin in colour', async () => {
    const { context } = await phone(browser, { position: NEARBY });
    const page = await context.newPage();
    try {
      await page.goto(`${system.baseUrl}/customer/shop/${owner.shopId}`);
      await page.getByRole('tab', { name: t.map_tab }).click();
      const badge = byKey(page, ids.map.routeBadge);
      await badge.waitFor({ timeout: 15_000 });
      assert.doesNotMatch(await badge.innerText(), /OSRM/);
      // The pin is a map marker: it may be drawn a moment after the route's badge.
      const pin = byKey(page, ids.map.shop);
      await pin.waitFor({ state: 'attached', timeout: 15_000 });
      const red = () =>
        pin
          .locator('div[dir], div')
          .evaluateAll((elements) =>
            elements.map((e) => getComputedStyle(e).color).find((c) => c === 'rgb(229, 57, 53)'),
          );
      let pinColour = await red();
      for (const deadline = Date.now() + 10_000; pinColour === undefined && Date.now() < deadline;) {
        await page.waitForTimeout(200);
        pinColour = await red();
      }
      assert.equal(pinColour, 'rgb(229, 57, 53)', 'the shop pin is red, not grey');
      assert.equal(await byKey(page, 'map.tilesUnavailable').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('says so when the map tiles cannot load', async () => {
    const { context } = await phone(browser, { position: NEARBY });
    await context.route(`http://127.0.0.1:${E2E_PORTS.tiles}/**`, (route) =>
      route.abort('connectionrefused'),
    );
    const page = await context.newPage();
    try {
      await page.goto(`${system.baseUrl}/customer/shop/${owner.shopId}`);
      await page.getByRole('tab', { name: t.map_tab }).click();
      const notice = byKey(page, 'map.tilesUnavailable');
      await notice.waitFor({ timeout: 15_000 });
      assert.equal(await notice.getByText(t.map_tiles_unavailable, { exact: true }).count(), 1);
    } finally {
      await context.close();
    }
  });

  it('shows a closed shop under its name with one "Go back", the dialog\'s', async () => {
    await setOpen(false);
    const { context } = await phone(browser, { position: NEARBY });
    const page = await context.newPage();
    try {
      await page.goto(`${system.baseUrl}/customer/shop/${owner.shopId}`);
      await byKey(page, Keys.customer.shopDetail.closedGoBack.id).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(t.go_back, { exact: true }).count(), 1);
      await page.getByText('Looks Barber', { exact: true }).waitFor();
      await byKey(page, Keys.customer.shopDetail.closedGoBack.id).click();
      await page.waitForURL(/\/customer$/);
    } finally {
      await setOpen(true);
      await context.close();
    }
  });
});

describe('layouts that used to break', () => {
  it("shows the service picker's whole label, and its chosen name on the same line as the price", async () => {
    const { page, close } = await barberPage();
    try {
      await page.goto(`${system.baseUrl}/barber/services/new`);
      await byKey(page, ids.serviceForm.save).waitFor();
      const label = byKey(page, ids.serviceForm.name).getByText(t.service_label, { exact: true }).first();
      const cut = await label.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
      assert.equal(cut, false, 'the label is not cut short');

      await byKey(page, ids.serviceForm.name).click();
      await nameOption(page, 'Shave').click();
      await byKey(page, ids.serviceForm.price).fill('200');
      const chosen = byKey(page, `${ids.serviceForm.name}.value`).filter({ hasText: 'Shave' });
      await chosen.waitFor();
      // Where each value's line sits from the top of its field: an input centres its own text.
      const field = await box(byKey(page, ids.serviceForm.name));
      const nameLine = await chosen.evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const line = range.getBoundingClientRect();
        return line.top + line.height / 2;
      });
      const priceLine = await byKey(page, ids.serviceForm.price).evaluate((input, fieldHeight) => {
        let around: Element = input;
        while (around.parentElement && around.getBoundingClientRect().height < fieldHeight - 1) {
          around = around.parentElement;
        }
        const own = input.getBoundingClientRect();
        return own.top + own.height / 2 - around.getBoundingClientRect().top;
      }, field.height);
      const nameOffset = nameLine - field.y;
      assert.ok(
        Math.abs(nameOffset - priceLine) <= 3,
        `the chosen name sits where the price does (${nameOffset.toFixed(1)} vs ${priceLine.toFixed(1)} px from the top)`,
      );
    } finally {
      await close();
    }
  });

  it("keeps the Nepali stepper value on one line, and the share page's link inside the screen", async () => {
    const { page, close } = await barberPage('ne');
    try {
      await openDrawerEntry(page, Keys.barber.drawer.settings.id);
      const minutes = byKey(page, `${ids.settings.avgServiceTime}.value`);
      const barbers = byKey(page, `${ids.settings.activeBarbers}.value`);
      await minutes.waitFor({ timeout: 15_000 });
      assert.match(await minutes.innerText(), /मिनेट/);
      const [tall, single] = [await box(minutes), await box(barbers)];
      assert.ok(tall.height <= single.height + 1, `one line high (${tall.height} vs ${single.height} px)`);

      await page.goto(`${system.baseUrl}/barber/share`);
      const link = byKey(page, 'barber.share.url');
      await link.waitFor({ timeout: 15_000 });
      const shown = await box(link);
      const width = page.viewportSize()!.width;
      assert.ok(
        shown.x >= 0 && shown.x + shown.width <= width,
        `the link stays on screen (${shown.x}, ${shown.width})`,
      );
    } finally {
      await close();
    }
  });

  it('shows the signup\'s "Enter shop name" above the Create Shop button, not over it', async () => {
    const { context } = await phone(browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, system.baseUrl, newBarberAccount('Layout'));
      await tapUntil(byKey(page, Keys.barber.noShop.setup.id), byKey(page, Keys.barber.signup.shopName.id));
      const create = byKey(page, Keys.barber.signup.stepContinue(2).id);
      await create.click();
      const message = page.getByTestId('snackBar').filter({ visible: true }).first();
      await message.waitFor();
      await page.waitForTimeout(600);
      const [bar, button] = [await box(message), await box(create)];
      assert.ok(
        bar.y + bar.height <= button.y + 1,
        `the message ends above the button (${bar.y + bar.height} vs ${button.y})`,
      );
    } finally {
      await context.close();
    }
  });
});
