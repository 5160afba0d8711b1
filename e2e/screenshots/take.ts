// One PNG per screen and state at a 412x860 phone viewport, into screenshots/ at the repository root,
// taken from the real system (web export, backend, embedded store, Auth emulator, map stand-ins) with
// the demo city seeded around Kathmandu.
//
//   npm run screenshots [-- --out screenshots]
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { byKey, launchBrowser, newPhoneContext } from '../support/browser.ts';
import { signInToEmulator } from '../support/benchAuth.ts';
import { chooserIds, openDashboard } from '../support/benchBrowser.ts';
import { isolateNetwork } from '../support/app.ts';
import { openDrawerEntry, visitSettingsAndBack } from '../support/barber.ts';
import { addServices, createShopAndOwner } from '../support/benchStore.ts';
import { readFlags } from '../support/benchStats.ts';
import { repoRoot, seedDemoCity, startBenchSystem } from '../support/benchSystem.ts';

/**
 * Reported as the location of each browser context and used as the centre of the seeded city; the
 * barber's shop is placed a few hundred metres from it.
 */
const POSITION = { latitude: 27.7172, longitude: 85.324 };
/**
 * Used twice: to create the shop through the store, and later to sign in on the barber's pages.
 * Both must lead to the same account, or the dashboard would not open on this shop.
 */
const BARBER = { email: 'sita.shrestha@example.com', name: 'Sita Shrestha' };
const NEWCOMER = { email: 'ram.newcomer@example.com', name: 'Ram Newcomer' };

/**
 * One long sequence whose order matters: files are numbered as they are taken, and the first
 * customer's page stays open on the shop for the barber's sections. A step that throws ends the
 * run after the cleanup.
 */
async function main() {
  const flags = readFlags(process.argv.slice(2), { out: 'screenshots' });
  const outDir = path.resolve(repoRoot, flags.out);
  await mkdir(outDir, { recursive: true });
  // File names carry a running number, so a shot added or renamed would otherwise leave outdated
  // files beside the new ones. This removes each PNG directly in the output directory, whoever put
  // it there, which matters when choosing --out.
  for (const file of await readdir(outDir)) if (file.endsWith('.png')) await rm(path.join(outDir, file));

  const system = await startBenchSystem({
    seed: async ({ dataDir, baseUrl }) => {
      await seedDemoCity(dataDir, baseUrl, { lat: POSITION.latitude, lng: POSITION.longitude });
    },
  });
  const browser = await launchBrowser();
  // Things worth reporting that do not stop the run; they are printed once the last shot is taken,
  // so a run that throws does not show them.
  const problems: string[] = [];
  let taken = 0;
  // The number comes from a counter, so the first call writes 01-landing-en.png, and inserting a
  // shot renumbers those after it. A page that keeps polling may never count as idle, so a timeout
  // of that wait is ignored and the fixed pause follows.
  const shot = async (page: Page, name: string) => {
    // Let fonts, images and the first animation frames land.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(600);
    const file = path.join(outDir, `${String(++taken).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    console.log(`  ${path.relative(repoRoot, file)}`);
  };
  // Call it before the page's first navigation, or failures during loading go unheard. The handler
  // reads backendStopped, which is declared further down; that works because no page is watched
  // until the declaration has run.
  const watch = (page: Page, role: string) => {
    page.on('pageerror', (error) => problems.push(`${role}: page error: ${error.message}`));
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      // The context's only network is this machine, so the internet fails on purpose; and so do the
      // backend's requests once it is stopped for the offline dialog.
      if (failure === 'net::ERR_INTERNET_DISCONNECTED') return;
      // Dropped only if both hold: the request went to the backend, and the backend was stopped on
      // purpose. A failed request to another address is still noted after the stop.
      if (!request.url().startsWith(system.baseUrl) || !backendStopped)
        problems.push(`${role}: ${failure} ${request.url()}`);
    });
  };
  let backendStopped = false;
  // The network is restricted before the context is handed out, so no page can load anything ahead
  // of that.
  const context = async (options: { locale?: string } = {}): Promise<BrowserContext> => {
    const created = await newPhoneContext(browser, { position: POSITION, locale: options.locale });
    await isolateNetwork(created);
    return created;
  };

  try {
    const session = await signInToEmulator(system.authEmulatorUrl, BARBER);
    // Created through the store, so its id is known and the shots can pick this shop's row out of
    // the seeded ones.
    const shopId = await createShopAndOwner(
      system.storeUrl,
      { ...session, ...BARBER },
      {
        name: 'Sita Hair Studio',
        address: 'Durbar Marg, Kathmandu',
        latitude: POSITION.latitude + 0.0021,
        longitude: POSITION.longitude + 0.0013,
        queueCount: 6,
        activeBarbers: 2,
        avgServiceTimeMinutes: 20,
      },
    );
    // Two of these names are relied on further down: "Head Massage" is the sign that a services
    // list has loaded, and "Haircut" is the entry opened in the editor. Head Massage has no
    // duration, so the lists also show a service without one.
    await addServices(system.storeUrl, session.idToken, shopId, [
      { name: 'Haircut', price: 300, durationMinutes: 25 },
      { name: 'Beard Trim', price: 150, durationMinutes: 10 },
      { name: 'Hair Colour', price: 1500, durationMinutes: 60 },
      { name: 'Head Massage', price: 250 },
    ]);

    // ---- customer, English ----
    const customerContext = await context();
    const customer = await customerContext.newPage();
    watch(customer, 'customer');
    await customer.goto(system.baseUrl);
    await byKey(customer, 'landing.customer').waitFor();
    await shot(customer, 'landing-en');

    await byKey(customer, 'landing.customer').click();
    // Matches the row of any shop by the prefix of its test id, so it does not depend on the order
    // of the list.
    await customer.locator('[data-testid^="customer.shopList.shop."]').first().waitFor({ timeout: 30_000 });
    await shot(customer, 'customer-list');

    await byKey(customer, `customer.shopList.shop.${shopId}`).click();
    await customer.getByText('Waiting (').first().waitFor();
    await shot(customer, 'customer-detail');

    await customer.getByRole('tab', { name: 'Map' }).click();
    await customer.locator('canvas').first().waitFor({ timeout: 30_000 });
    // The canvas element is there before the map is drawn on it, hence the extra pause.
    await customer.waitForTimeout(2500);
    await shot(customer, 'customer-map-tab');

    await customer.getByRole('tab', { name: 'Details' }).click();
    await byKey(customer, `customer.shopDetail.services.${shopId}`).click();
    await customer.getByText('Head Massage').waitFor();
    await shot(customer, 'customer-services');
    await customer.goBack();
    // The page is left here, on the shop, so that it can count as a viewer on the dashboard and
    // later show the closed state.
    await customer.getByText('Waiting (').first().waitFor();

    // ---- customer, Nepali ----
    const nepaliContext = await context({ locale: 'ne-NP' });
    const nepali = await nepaliContext.newPage();
    watch(nepali, 'customer (ne)');
    await nepali.goto(system.baseUrl);
    const item = nepali.getByRole('menuitem').filter({ hasText: 'नेपाली' }).first();
    // Up to three attempts at opening the menu. Visibility is checked before each click, since a
    // click on an open menu could close it again. If the entry still does not show, the click
    // after the loop waits for it and throws.
    for (let attempt = 0; attempt < 3 && !(await item.isVisible().catch(() => false)); attempt++) {
      await byKey(nepali, 'landing.language').click();
      await item.waitFor({ timeout: 2_000 }).catch(() => {});
    }
    await item.click();
    await nepali.waitForTimeout(500);
    await shot(nepali, 'landing-ne');
    await byKey(nepali, 'landing.customer').click();
    await nepali.locator('[data-testid^="customer.shopList.shop."]').first().waitFor({ timeout: 30_000 });
    await shot(nepali, 'customer-list-ne');
    await nepaliContext.close();

    // ---- a newcomer's signup ----
    const newcomerContext = await context();
    const newcomer = await newcomerContext.newPage();
    watch(newcomer, 'newcomer');
    await newcomer.goto(`${system.baseUrl}/barber/login`);
    await byKey(newcomer, 'barber.login.google').waitFor();
    await shot(newcomer, 'barber-login');
    await newcomer.goto(`${system.baseUrl}/barber/signup`);
    await byKey(newcomer, 'barber.signup.step0.continue').waitFor();
    await shot(newcomer, 'signup-google-step');
    await byKey(newcomer, 'barber.signup.step0.continue').click();
    await byKey(newcomer, chooserIds.name).waitFor();
    // Taken before the fields are filled in, so it shows the chooser as it opens.
    await shot(newcomer, 'signup-account-chooser');
    await byKey(newcomer, chooserIds.name).fill(NEWCOMER.name);
    await byKey(newcomer, chooserIds.email).fill(NEWCOMER.email);
    await byKey(newcomer, chooserIds.continue).click();
    await byKey(newcomer, 'barber.signup.shop.name').waitFor({ timeout: 30_000 });
    await byKey(newcomer, 'barber.signup.shop.name').fill('Ram Barber Point');
    await shot(newcomer, 'signup-shop-step');
    await byKey(newcomer, 'barber.signup.shop.location').click();
    // The confirm button is waited for but not pressed, so the newcomer's signup ends here without
    // a shop.
    await byKey(newcomer, 'barber.locationPicker.confirm').waitFor({ timeout: 30_000 });
    await newcomer.waitForTimeout(2000);
    await shot(newcomer, 'signup-location-picker');
    await newcomerContext.close();

    // ---- the barber's dashboard, with the customer above still on the shop ----
    const barberContext = await context();
    const barber = await barberContext.newPage();
    watch(barber, 'barber');
    await openDashboard(barber, system.baseUrl, BARBER);
    // The audience strip appears with the first counts poll that sees the customer.
    await byKey(barber, 'barber.dashboard.liveShopViewers')
      .waitFor({ timeout: 40_000 })
      .catch(() => {
        // The strip depends on polling, so its absence is noted and the dashboard is still
        // photographed.
        problems.push('barber: the live viewers strip did not appear within 40 s');
      });
    await shot(barber, 'dashboard-open');

    await byKey(barber, 'barber.dashboard.drawer').click();
    await byKey(barber, 'barber.drawer.settings').waitFor();
    await shot(barber, 'dashboard-drawer');

    await byKey(barber, 'barber.drawer.settings').click();
    await byKey(barber, 'barber.settings.nudges.enabled').waitFor({ timeout: 30_000 });
    await shot(barber, 'settings');

    await barber.goto(`${system.baseUrl}/barber/services`);
    await barber.getByText('Head Massage').waitFor({ timeout: 30_000 });
    await shot(barber, 'services-list');
    await byKey(barber, 'barber.services.add').click();
    await barber.waitForURL(/\/barber\/services\/new$/);
    await shot(barber, 'service-editor-new');
    await barber.goto(`${system.baseUrl}/barber/services`);
    await barber.getByText('Haircut').first().click();
    // This pattern would match the address of the new-service editor too. It tells something
    // because the page was sent back to the list first.
    await barber.waitForURL(/\/barber\/services\/[^/]+$/);
    await shot(barber, 'service-editor-edit');

    await barber.goto(`${system.baseUrl}/barber/main`);
    await byKey(barber, 'barber.dashboard.toggleOpen').waitFor({ timeout: 30_000 });
    await byKey(barber, 'barber.dashboard.liveShopViewers')
      .waitFor({ timeout: 40_000 })
      .catch(() => {});
    await byKey(barber, 'barber.dashboard.toggleOpen').click();
    await barber.getByText('Closed', { exact: false }).first().waitFor();
    await shot(barber, 'dashboard-closed');

    // Nothing has been done in the customer's page since it was left on the shop: the dialog comes
    // from the barber's closing of the shop, so this must stay ahead of the second toggle.
    await byKey(customer, 'customer.shopDetail.closed.goBack').waitFor({ timeout: 15_000 });
    await shot(customer, 'customer-shop-closed');
    await byKey(barber, 'barber.dashboard.toggleOpen').click();
    await barberContext.close();

    // ---- the connectivity prompt ----
    // Offline means the backend cannot be reached: it stops while the dashboard is open (the
    // settings screen loaded once before), and the settings screen then asks.
    const offlineContext = await context();
    const offline = await offlineContext.newPage();
    watch(offline, 'offline barber');
    // Needs the running backend for both the sign-in and the page load, so it comes before the
    // stop.
    await openDashboard(offline, system.baseUrl, BARBER);
    await visitSettingsAndBack(offline);
    // Set before the stop, so that requests cut off while the backend goes down are already
    // excused.
    backendStopped = true;
    await system.stopBackend();
    // Goes through the drawer of the app already loaded; a full page load would need the stopped
    // backend.
    await openDrawerEntry(offline, 'barber.drawer.settings');
    await byKey(offline, 'internetPrompt.offlineDialog')
      .waitFor({ timeout: 15_000 })
      .catch(async (error) => {
        // Has no number and is kept for diagnosis; the next run into this directory deletes it
        // with the other PNGs.
        await offline.screenshot({ path: path.join(outDir, 'debug-offline.png') });
        throw error;
      });
    await shot(offline, 'offline-dialog');
    await offlineContext.close();
    await customerContext.close();

    console.log(`\n${taken} screenshots in ${path.relative(repoRoot, outDir) || '.'}/`);
    // The set folds repeats, so a poll that keeps failing the same way is listed once.
    if (problems.length) console.log(`noticed while taking them:\n  ${[...new Set(problems)].join('\n  ')}`);
  } finally {
    await browser.close();
    await system.stop();
  }
}

await main();
