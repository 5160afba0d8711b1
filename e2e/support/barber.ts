// The barber's multi-step moves that several journeys make: the drawer, the service form.
import type { Page } from 'playwright-core';
import { ids, Keys, tapUntil } from './app.ts';
import { byKey } from './browser.ts';
import { eventually, type StoreProbe, type WireMap } from './store.ts';

/** Opens the dashboard's drawer and taps one of its entries. */
export async function openDrawerEntry(page: Page, entry: string) {
  await tapUntil(byKey(page, Keys.barber.dashboard.drawer.id), byKey(page, ids.drawer.sheet));
  await byKey(page, entry).click();
}

/** The stored shop, read again until `accept` holds. */
export function storedShop(
  store: StoreProbe,
  shopId: string,
  accept: (shop: WireMap) => boolean,
  what: string,
) {
  return eventually(
    () => store.get(`shops/${shopId}`),
    (shop) => shop !== null && accept(shop),
    what,
  ) as Promise<WireMap>;
}

export const nameOption = (page: Page, name: string) =>
  // Menu items carry their id twice (the row and its content); the row is the visible one.
  byKey(page, ids.serviceForm.nameOption(name)).filter({ visible: true }).first();

/** Opens the service-name dropdown and picks `name`. */
export async function pickServiceName(page: Page, name: string) {
  await byKey(page, ids.serviceForm.name).click();
  await nameOption(page, name).click();
}

export function serviceCard(page: Page, name: string) {
  return page
    .locator('[data-testid^="barber.services.service."]')
    .filter({ hasText: name })
    .filter({ visible: true });
}

/** From the services list: the add form, filled and saved, back on the list. */
export async function addService(
  page: Page,
  service: { preset?: string; custom?: string; price: string; duration?: string },
) {
  await byKey(page, Keys.barber.services.add.id).click();
  await page.waitForURL(/\/barber\/services\/new$/);
  await pickServiceName(page, service.preset ?? 'Other…');
  if (service.custom !== undefined) {
    await byKey(page, ids.serviceForm.customName).fill(service.custom);
  }
  await byKey(page, ids.serviceForm.price).fill(service.price);
  if (service.duration !== undefined) {
    await byKey(page, ids.serviceForm.duration).fill(service.duration);
  }
  await byKey(page, ids.serviceForm.save).click();
  await page.waitForURL(/\/barber\/services$/);
}

/** From the services list: opens `name`, waits for its price in the form, saves the new one, back on the list. */
export async function changeServicePrice(page: Page, name: string, price: { from: string; to: string }) {
  await serviceCard(page, name).click();
  await page.waitForURL(/\/barber\/services\/[^/]+$/);
  await page.waitForFunction(
    ({ id, value }) =>
      (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === value,
    { id: ids.serviceForm.price, value: price.from },
  );
  await byKey(page, ids.serviceForm.price).fill(price.to);
  await byKey(page, ids.serviceForm.save).click();
  await page.waitForURL(/\/barber\/services$/);
}

/** Opens the settings from the drawer and comes back, so their code is loaded while the backend is up. */
export async function visitSettingsAndBack(page: Page) {
  await openDrawerEntry(page, Keys.barber.drawer.settings.id);
  await page.waitForURL(/\/barber\/settings$/);
  await byKey(page, `${ids.settings.avgServiceTime}.value`).waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.waitForURL(/\/barber\/main$/);
  await byKey(page, Keys.barber.dashboard.drawer.id).waitFor();
}
