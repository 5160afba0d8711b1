// Every screen of the app, reached the way a user reaches it, signed out and signed in, for the
// suites that check each screen as a whole (accessibility, language).
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ids, Keys, phone, signInAsBarber, tapUntil } from './app.ts';
import { newBarberAccount, type BarberAccount, type SignedInAccount } from './accounts.ts';
import { openDrawerEntry, serviceCard, visitSettingsAndBack } from './barber.ts';
import { byKey, launchBrowser, picturesLoaded, watchErrors } from './browser.ts';
import { seedDemo, type DemoShop } from './demoCity.ts';
import { ownerWithShop, type ShopOwner } from './owners.ts';
import { seedShopFromOlderVersion } from './storeFile.ts';
import { startSystem, type RunningSystem } from './system.ts';
import { PNG } from 'pngjs';
import { snackBarIds } from '../../mobile/src/widgets/snackbar/snackBarIds.ts';

/** The service-name menu's entry for a name of one's own, by its test id. */
const OTHER_OPTION = 'Other…';

/** A valid one-pixel PNG: a photo the browser can pick. */
function tinyPng(): Buffer {
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([46, 125, 50, 255]);
  return PNG.sync.write(png);
}

/** An address no route answers. */
export const NOT_FOUND_PATH = '/no/such/page';

export const WALK_POSITION = { latitude: 27.7172, longitude: 85.324 };
const SHOP_POINT = { latitude: 27.7185, longitude: 85.3252 };
const CLOSED_SHOP_POINT = { latitude: 27.7161, longitude: 85.3228 };
const OLDER_SHOP_POINT = { latitude: 27.7102, longitude: 85.3301 };
/** The demo city of `npm run seed`, around the customer: photos, real-looking names, busy hours. */
const DEMO_CITY = { center: WALK_POSITION, count: 24, radiusKm: 4 } as const;

/**
 * What the walk shows: a shop near the customer with a queue, a service and an owner; a closed
 * shop; and the demo city around them.
 */
export interface WalkWorld {
  readonly owner: ShopOwner;
  readonly serviceId: string;
  readonly shopName: string;
  readonly serviceName: string;
  readonly closedShop: { readonly id: string; readonly name: string };
  readonly demo: readonly DemoShop[];
  /** An open demo shop with a photo and a menu, whose detail page shows its busy hours. */
  readonly demoShop: DemoShop;
  /** A barber whose shop an older version stored in a form this one cannot read. */
  readonly olderShopOwner: SignedInAccount;
}

export async function setUpWalkWorld(
  system: RunningSystem,
  demo: readonly DemoShop[],
  olderShopOwner: SignedInAccount,
): Promise<WalkWorld> {
  const shopName = 'Himal Cuts';
  const serviceName = 'Haircut';
  const owner = await ownerWithShop(system, 'Walk', {
    name: shopName,
    location: SHOP_POINT,
    fields: { queue_count: 5, active_barbers: 2 },
  });
  const serviceId = 'walk-service-1';
  await owner.store.commit([
    {
      op: 'set',
      path: `shops/${owner.shopId}/services/${serviceId}`,
      data: { name: serviceName, price: 300, duration_minutes: 30, created_at: { $st: true } },
    },
  ]);
  const closedName = 'Bagmati Barbers';
  const closedOwner = await ownerWithShop(system, 'Closed', {
    name: closedName,
    location: CLOSED_SHOP_POINT,
    fields: { is_open: false },
  });
  await closedOwner.store.close();
  const demoShop = demo.find((shop) => shop.isOpen && shop.cover && shop.services.length > 0) ?? demo[0];
  return {
    owner,
    serviceId,
    shopName,
    serviceName,
    closedShop: { id: closedOwner.shopId, name: closedName },
    demo,
    demoShop,
    olderShopOwner,
  };
}

export interface WalkSuite {
  readonly system: RunningSystem;
  readonly browser: Browser;
  readonly world: WalkWorld;
}

/** The system, a browser and the walk's world, started before a file's tests and stopped after. */
export function walkSuite(): WalkSuite {
  const suite = {} as { system: RunningSystem; browser: Browser; world: WalkWorld };
  before(async () => {
    let demo: DemoShop[] = [];
    let olderShopOwner!: SignedInAccount;
    suite.system = await startSystem({
      seed: async (target) => {
        demo = await seedDemo(target, DEMO_CITY);
        olderShopOwner = await seedShopFromOlderVersion(target, newBarberAccount('Older'), OLDER_SHOP_POINT);
      },
    });
    suite.browser = await launchBrowser();
    suite.world = await setUpWalkWorld(suite.system, demo, olderShopOwner);
  });
  after(async () => {
    await suite.world?.owner.store.close();
    await suite.browser?.close();
    await suite.system?.stop();
  });
  return suite;
}

export type Language = 'en' | 'ne';

export interface Screen {
  readonly name: string;
  /**
   * Brings the page to the screen and waits until it has settled; may return what puts things back
   * once the screen has been checked (a backend brought back up).
   */
  open(page: Page): Promise<void | (() => Promise<void>)>;
}

/** A phone in `language` (as chosen on the landing screen, so kept in its storage). */
export async function walkPhone(browser: Browser, language: Language): Promise<{ context: BrowserContext }> {
  const { context } = await phone(browser, { position: WALK_POSITION });
  await context.addInitScript((code) => {
    if (!localStorage.getItem('locale_code')) localStorage.setItem('locale_code', code);
  }, language);
  return { context };
}

/** Waits for the page to show `testId` and for the app's fonts and layout to settle. */
async function shows(page: Page, testId: string) {
  await byKey(page, testId).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400);
}

const goto = (page: Page, url: string, testId: string) => page.goto(url).then(() => shows(page, testId));

/** Waits for a snack bar and for its entrance to finish. */
async function snackBarShows(page: Page) {
  await byKey(page, snackBarIds.message).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
  // Past the fade-in: a half-transparent bar would be measured against the page below it.
  await page.waitForTimeout(600);
}

/** Scrolls the page's scrolling list to its end, so every card of a long list is drawn. */
async function scrollToEnd(page: Page) {
  for (let i = 0; i < 8; i++) {
    await page.evaluate(`(() => {
      for (const element of document.querySelectorAll('div')) {
        if (element.scrollHeight > element.clientHeight + 4 && getComputedStyle(element).overflowY !== 'visible') {
          element.scrollTop = element.scrollHeight;
        }
      }
    })()`);
    await page.waitForTimeout(250);
  }
}

/** The screens anyone sees, signed out. */
export function signedOutScreens(system: RunningSystem, world: WalkWorld): Screen[] {
  const base = system.baseUrl;
  const shop = world.owner.shopId;
  return [
    { name: 'landing', open: (page) => goto(page, base, Keys.landing.customer.id) },
    { name: 'about', open: (page) => goto(page, `${base}/about`, Keys.about.version.id) },
    {
      name: 'shop list, demo city',
      open: async (page) => {
        await goto(page, `${base}/customer`, Keys.customer.shopList.shop(shop, world.shopName).id);
        await picturesLoaded(page);
      },
    },
    {
      name: 'shop list, demo city, scrolled to the end',
      open: async (page) => {
        await scrollToEnd(page);
        await picturesLoaded(page);
      },
    },
    {
      name: 'demo shop detail, with busy hours',
      open: async (page) => {
        const demo = world.demoShop;
        await goto(
          page,
          `${base}/customer/shop/${demo.id}`,
          Keys.customer.shopDetail.services(demo.id, demo.name).id,
        );
        await picturesLoaded(page);
      },
    },
    {
      name: 'demo shop services',
      open: async (page) => {
        const demo = world.demoShop;
        await page.goto(`${base}/customer/shop/${demo.id}/services`);
        await page.getByText(demo.services[0].name).first().waitFor();
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'closed shop dialog',
      open: (page) =>
        goto(page, `${base}/customer/shop/${world.closedShop.id}`, Keys.customer.shopDetail.closedGoBack.id),
    },
    {
      name: 'shop detail',
      open: async (page) => {
        await goto(
          page,
          `${base}/customer/shop/${shop}`,
          Keys.customer.shopDetail.services(shop, world.shopName).id,
        );
        await byKey(page, ids.sofaFigure).first().waitFor({ state: 'attached' });
      },
    },
    {
      name: 'shop detail, map tab',
      open: async (page) => {
        await goto(
          page,
          `${base}/customer/shop/${shop}`,
          Keys.customer.shopDetail.services(shop, world.shopName).id,
        );
        await page.getByRole('tab').nth(1).click();
        await shows(page, Keys.customer.shopDetail.map(shop, world.shopName).id);
      },
    },
    {
      name: 'shop services',
      open: async (page) => {
        await page.goto(`${base}/customer/shop/${shop}/services`);
        await page.getByText(world.serviceName).first().waitFor();
        await page.waitForTimeout(400);
      },
    },
    { name: 'barber login', open: (page) => goto(page, `${base}/barber/login`, Keys.barber.login.google.id) },
    {
      name: 'account chooser',
      open: async (page) => {
        await tapUntil(byKey(page, Keys.barber.login.google.id), byKey(page, ids.chooser.dialog));
        await shows(page, ids.chooser.cancel);
      },
    },
    {
      name: 'page not found',
      open: async (page) => {
        await page.goto(`${base}${NOT_FOUND_PATH}`);
        await page.getByRole('button').first().waitFor();
        await page.waitForTimeout(400);
      },
    },
  ];
}

/**
 * Add, the menu and Logout within the second the dashboard holds a tap for, as a quick barber taps
 * them: each of Playwright's round trips can take that long on a loaded machine.
 */
export async function addThenLogoutWithinASecond(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const find = (id) => document.querySelector('[data-testid="' + id + '"]');
    find(${JSON.stringify(Keys.barber.dashboard.queueAdd.id)}).click();
    find(${JSON.stringify(Keys.barber.dashboard.drawer.id)}).click();
    const logout = ${JSON.stringify(Keys.barber.drawer.logout.id)};
    for (let frame = 0; frame < 60 && !find(logout); frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    find(logout).click();
  })()`);
}

/** Stops the backend between two screens and starts it again on the same data and port. */
function backendSwitch(system: RunningSystem) {
  let restarted: Promise<void> | undefined;
  let comeBack!: () => void;
  return {
    async stop() {
      const mayComeBack = new Promise<void>((resolve) => (comeBack = resolve));
      await new Promise<void>((down) => {
        restarted = system.restartBackend('SIGTERM', async () => {
          down();
          await mayComeBack;
        });
      });
    },
    async start() {
      comeBack();
      await restarted;
    },
  };
}

/** The screens of a signed-in barber who runs the shop, and of one who has none yet. */
export function signedInScreens(system: RunningSystem, world: WalkWorld): Screen[] {
  const base = system.baseUrl;
  const owner = world.owner;
  const backend = backendSwitch(system);
  return [
    {
      name: 'dashboard',
      open: async (page) => {
        await signInAsBarber(page, base, owner);
        await shows(page, Keys.barber.dashboard.queueAdd.id);
      },
    },
    {
      name: 'dashboard drawer',
      open: async (page) => {
        await page.goto(`${base}/barber/main`);
        await shows(page, Keys.barber.dashboard.drawer.id);
        await tapUntil(byKey(page, Keys.barber.dashboard.drawer.id), byKey(page, ids.drawer.sheet));
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'appointments snack bar',
      open: async (page) => {
        await byKey(page, Keys.barber.drawer.appointments.id).click();
        await snackBarShows(page);
      },
    },
    {
      name: 'settings',
      open: async (page) => {
        await openDrawerEntry(page, Keys.barber.drawer.settings.id);
        await shows(page, `${ids.settings.avgServiceTime}.value`);
      },
    },
    {
      name: 'settings, nudge card scrolled into view',
      open: async (page) => {
        await byKey(page, Keys.barber.settings.nudgesSound.id).scrollIntoViewIfNeeded();
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'settings, photo sheet',
      open: async (page) => {
        await byKey(page, Keys.barber.settings.shopPhotoUpdate.id).click();
        await shows(page, ids.photoSheet.sheet);
      },
    },
    {
      name: 'settings, photo upload error',
      open: async (page) => {
        // The backend turns the photo away, as it does when its disk is full.
        await page.route('**/api/shop-cover', (route) =>
          route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
        );
        const chooser = page.waitForEvent('filechooser');
        await byKey(page, ids.photoSheet.gallery).click();
        await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: tinyPng() });
        await shows(page, ids.errorDialog.ok);
      },
    },
    {
      name: 'services list',
      open: async (page) => {
        await byKey(page, ids.errorDialog.ok).click();
        await byKey(page, ids.errorDialog.dialog).waitFor({ state: 'detached' });
        await page.unroute('**/api/shop-cover');
        await page.goBack();
        await shows(page, Keys.barber.dashboard.drawer.id);
        await openDrawerEntry(page, Keys.barber.drawer.services.id);
        await page.getByText(world.serviceName).first().waitFor();
        await shows(page, Keys.barber.services.add.id);
      },
    },
    {
      name: 'new service',
      open: async (page) => {
        await byKey(page, Keys.barber.services.add.id).click();
        await shows(page, ids.serviceForm.save);
      },
    },
    {
      name: 'new service, "choose a service" snack bar',
      open: async (page) => {
        await byKey(page, ids.serviceForm.save).click();
        await snackBarShows(page);
      },
    },
    {
      name: 'new service, name menu',
      open: async (page) => {
        await byKey(page, ids.serviceForm.name).click();
        await shows(page, ids.serviceForm.nameOption(OTHER_OPTION));
      },
    },
    {
      name: 'new service, own name',
      open: async (page) => {
        await byKey(page, ids.serviceForm.nameOption(OTHER_OPTION)).filter({ visible: true }).first().click();
        await shows(page, ids.serviceForm.customName);
      },
    },
    {
      name: 'service editor',
      open: async (page) => {
        await page.goBack();
        await serviceCard(page, world.serviceName).first().click();
        await shows(page, ids.serviceForm.delete);
      },
    },
    {
      name: 'delete dialog',
      open: async (page) => {
        await tapUntil(byKey(page, ids.serviceForm.delete), byKey(page, ids.serviceForm.confirmCancel));
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'share page',
      open: async (page) => {
        await byKey(page, ids.serviceForm.confirmCancel).click();
        await byKey(page, ids.serviceForm.confirmCancel).waitFor({ state: 'detached' });
        await page.goBack();
        await page.goBack();
        await shows(page, Keys.barber.dashboard.drawer.id);
        await openDrawerEntry(page, Keys.barber.drawer.share.id);
        await shows(page, Keys.barber.share.qr.id);
      },
    },
    {
      name: 'shop list, signed in',
      open: (page) =>
        goto(page, `${base}/customer`, Keys.customer.shopList.shop(owner.shopId, world.shopName).id),
    },
    { name: 'about, signed in', open: (page) => goto(page, `${base}/about`, Keys.about.version.id) },
    {
      // Offline means the backend cannot be reached: it stops while the dashboard is open (the
      // settings screen loaded once before). A count tapped just before Logout then cannot be
      // written, and a phone signed out could not write it later: the sign-out stops and says so.
      name: 'logout failure dialog',
      open: async (page) => {
        await goto(page, `${base}/barber/main`, Keys.barber.dashboard.queueAdd.id);
        await visitSettingsAndBack(page);
        await backend.stop();
        await addThenLogoutWithinASecond(page);
        await shows(page, ids.errorDialog.ok);
      },
    },
    {
      // The backend is still down: the settings screen asks.
      name: 'offline dialog',
      open: async (page) => {
        await byKey(page, ids.errorDialog.ok).click();
        await byKey(page, ids.errorDialog.dialog).waitFor({ state: 'detached' });
        await openDrawerEntry(page, Keys.barber.drawer.settings.id);
        await shows(page, ids.offline.retry);
        return () => backend.start();
      },
    },
  ];
}

/** A barber whose shop record this version cannot read: the dashboard's load error. */
export function unreadableShopScreens(system: RunningSystem, world: WalkWorld): Screen[] {
  return [
    {
      name: 'dashboard, shop not loadable',
      open: async (page) => {
        await signInAsBarber(page, system.baseUrl, world.olderShopOwner);
        await shows(page, ids.dashboard.loadError);
      },
    },
  ];
}

/** A barber signed in without a shop: the dashboard's set-up prompt, then the signup's shop step. */
export function newBarberScreens(
  system: RunningSystem,
  account: BarberAccount = newBarberAccount('Newcomer'),
): Screen[] {
  const base = system.baseUrl;
  return [
    {
      name: 'dashboard without a shop',
      open: async (page) => {
        await signInAsBarber(page, base, account);
        await shows(page, Keys.barber.noShop.setup.id);
      },
    },
    {
      name: 'signup, shop step',
      open: async (page) => {
        await tapUntil(byKey(page, Keys.barber.noShop.setup.id), byKey(page, Keys.barber.signup.shopName.id));
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'signup, "enter shop name" snack bar',
      open: async (page) => {
        await byKey(page, Keys.barber.signup.stepContinue(2).id).click();
        await snackBarShows(page);
      },
    },
    {
      name: 'signup, photo source sheet',
      open: async (page) => {
        await tapUntil(byKey(page, Keys.barber.signup.shopImage.id), byKey(page, ids.photoSheet.gallery));
        await page.waitForTimeout(400);
      },
    },
  ];
}

export interface WalkStep {
  readonly group: string;
  readonly screen: string;
  readonly page: Page;
}

/**
 * Walks every screen in `language`: each group in a phone of its own, its screens in order (later
 * ones rely on the sign-in of earlier ones). Calls `check` on each; gathers the page errors.
 */
export async function walkEveryScreen(
  { browser, system, world }: WalkSuite,
  language: Language,
  check: (step: WalkStep) => Promise<void>,
): Promise<string[]> {
  const groups: [string, Screen[]][] = [
    ['signed out', signedOutScreens(system, world)],
    ['signed in', signedInScreens(system, world)],
    ['signed in, no shop', newBarberScreens(system)],
    ['signed in, shop not loadable', unreadableShopScreens(system, world)],
  ];
  const errors: string[] = [];
  for (const [group, screens] of groups) {
    const { context } = await walkPhone(browser, language);
    const page = await context.newPage();
    const pageErrors = watchErrors(page);
    // Noise nobody should meet: a warning the platform logs for a call it does not support, and
    // any fetch that leaves this machine (the system here needs none).
    page.on('console', (message) => {
      if (/not supported on web/i.test(message.text())) pageErrors.push(`console: ${message.text()}`);
    });
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (/^https?:$/.test(new URL(request.url()).protocol) && host !== '127.0.0.1' && host !== 'localhost') {
        pageErrors.push(`request off this machine: ${request.url()}`);
      }
    });
    try {
      for (const screen of screens) {
        const putBack = await screen.open(page).catch((error: Error) => {
          throw new Error(`${group} / ${screen.name}: ${error.message}`);
        });
        try {
          await check({ group, screen: screen.name, page });
        } finally {
          if (putBack) await putBack();
        }
      }
    } finally {
      errors.push(...pageErrors.map((error) => `${group}: ${error}`));
      await context.close();
    }
  }
  return errors;
}
