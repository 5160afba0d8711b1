// What the journeys know of the app: its control ids, its texts, and the few multi-step moves
// (network isolation, sign-in through the emulator's account chooser) that several journeys make.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { en } from '@fadeline/shared/i18n/en';
import { ne } from '@fadeline/shared/i18n/ne';
import { Keys } from '../../mobile/src/interaction/keys.ts';
import { chooserIds } from '../../mobile/src/widgets/google_account_chooser/chooserIds.ts';
import type { BarberAccount } from './accounts.ts';
import { byKey, newPhoneContext, type ContextOptions } from './browser.ts';

export { Keys };

/** Test ids of views that carry no interaction key (kept beside their components in the app). */
export const ids = Object.freeze({
  chooser: chooserIds,
  photoSheet: {
    sheet: 'photoSourceSheet',
    gallery: 'photoSourceSheet.gallery',
    camera: 'photoSourceSheet.camera',
  },
  signupPreview: 'signup.shopImage.preview',
  locationPicker: { page: 'barber.locationPicker.page', map: 'barber.locationPicker.map' },
  dashboard: {
    count: 'barber.dashboard.queueCount',
    waitLine: 'barber.dashboard.waitLine',
    loadError: 'barber.dashboard.loadError',
  },
  drawer: { sheet: 'barber.drawer.sheet', shopName: 'barber.drawer.shopName' },
  anonymousHead: (position: number) => `anonymousHeads.head.${position}`,
  settings: {
    activeBarbers: 'barber.settings.activeBarbers',
    avgServiceTime: 'barber.settings.avgServiceTime',
    photo: 'barber.settings.shopPhoto.photo',
  },
  serviceForm: {
    name: 'barber.serviceEdit.name',
    nameOption: (name: string) => `barber.serviceEdit.name.option.${name}`,
    customName: 'barber.serviceEdit.customName',
    price: 'barber.serviceEdit.price',
    duration: 'barber.serviceEdit.duration',
    save: 'barber.serviceEdit.save',
    delete: 'barber.serviceEdit.delete',
    confirmDelete: 'barber.serviceEdit.confirm.delete',
    confirmCancel: 'barber.serviceEdit.confirm.cancel',
  },
  servicesEmpty: 'barber.services.empty',
  offline: { dialog: 'internetPrompt.offlineDialog', retry: 'internetPrompt.offlineDialog.retry' },
  errorDialog: { dialog: 'errorDialog', ok: 'errorDialog.ok' },
  nudge: { card: 'inAppNudge', plus: 'inAppNudge.queue_plus' },
  map: {
    you: 'customer.shopDetail.map.you',
    shop: 'customer.shopDetail.map.shop',
    routeBadge: 'customer.shopDetail.map.routeBadge',
    poiPrefix: 'customer.shopDetail.map.poi.',
  },
  barberFigure: 'queue.barberFigure',
  sofaFigure: 'queue.sofaFigure',
});

export type Texts = typeof en;
export const texts = Object.freeze({ en, ne: ne as Texts });

/** A text with its placeholders filled, as the app fills them. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

/** The customer's wait text for a queue, average and barber count (5-minute steps, 0.8x to 1.25x). */
export function waitRangeText(t: Texts, queue: number, avgMinutes: number, barbers: number): string {
  const work = barbers >= 1 && queue >= 1 ? Math.trunc((queue * avgMinutes) / barbers) : 0;
  if (work < 1) return t.no_wait;
  const clamp = (n: number) => Math.min(999, Math.max(1, n));
  const lower = clamp(Math.floor((work * 0.8) / 5)) * 5;
  let upper = clamp(Math.ceil((work * 1.25) / 5)) * 5;
  if (upper <= lower) upper = lower + 5;
  return fill(t.approx_wait_range, { min: lower, max: upper });
}

/** The dashboard's own wait line. */
export function dashboardWaitText(t: Texts, queue: number, avgMinutes: number, barbers: number): string {
  const minutes = barbers >= 1 && queue >= 1 ? Math.trunc((queue * avgMinutes) / barbers) : 0;
  return minutes === 0 ? t.no_wait : fill(t.wait_min, { m: minutes });
}

/**
 * Keeps a context off the internet: its only network is the system on 127.0.0.1, and every other
 * host fails at once instead of waiting on a name that cannot resolve here.
 */
export async function isolateNetwork(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
}

/** A phone context with its network kept local. */
export async function phone(browser: Browser, options: ContextOptions = {}) {
  const context = await newPhoneContext(browser, options);
  await isolateNetwork(context);
  return { context };
}

/**
 * Taps a control until `until` shows: a tap in the first frames after a screen appears can be lost
 * while react-native-web attaches its responders.
 */
export async function tapUntil(target: Locator, until: Locator, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await target.click({ timeout: Math.max(1, deadline - Date.now()) });
    try {
      await until
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: Math.min(2_000, Math.max(1, deadline - Date.now())) });
      return;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
  }
}

/** Answers the emulator's account chooser with `account`, typing it in unless it is remembered. */
export async function chooseAccount(page: Page, account: BarberAccount): Promise<void> {
  const dialog = byKey(page, ids.chooser.dialog);
  await dialog.waitFor();
  const remembered = byKey(page, ids.chooser.account(account.email));
  const name = byKey(page, ids.chooser.name);
  await remembered.or(name).or(byKey(page, ids.chooser.addAccount)).first().waitFor();
  if (await remembered.isVisible()) {
    await remembered.click();
  } else {
    if (!(await name.isVisible())) await byKey(page, ids.chooser.addAccount).click();
    await name.fill(account.name);
    const email = byKey(page, ids.chooser.email);
    await email.fill(account.email);
    await byKey(page, ids.chooser.continue).click();
  }
  await dialog.waitFor({ state: 'detached' });
}

/** From the barber login screen: signs in with Google through the chooser. */
export async function signInAsBarber(page: Page, baseUrl: string, account: BarberAccount): Promise<void> {
  await page.goto(`${baseUrl}/barber/login`);
  await tapUntil(byKey(page, Keys.barber.login.google.id), byKey(page, ids.chooser.dialog));
  await chooseAccount(page, account);
}

/** The dashboard's queue count as shown. */
export async function shownCount(page: Page): Promise<number> {
  return Number((await byKey(page, ids.dashboard.count).innerText()).trim());
}
