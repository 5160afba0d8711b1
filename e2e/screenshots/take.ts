// One PNG per screen and state, in English and in Nepali, at a 412x860 phone viewport, into
// screenshots/ at the repository root, taken from the real system (web export, backend, embedded
// store, Auth emulator, map stand-ins) with the demo city seeded around Kathmandu.
//
//   npm run screenshots [-- --out screenshots]
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { byKey, launchBrowser, newPhoneContext, picturesLoaded } from '../support/browser.ts';
import { signInToEmulator, type EmulatorAccount } from '../support/benchAuth.ts';
import { chooserIds, openDashboard, signInInApp } from '../support/benchBrowser.ts';
import { ids, isolateNetwork, Keys, texts } from '../support/app.ts';
import { openDrawerEntry, visitSettingsAndBack } from '../support/barber.ts';
import { addServices, createShopAndOwner } from '../support/benchStore.ts';
import { readFlags } from '../support/benchStats.ts';
import { repoRoot, seedDemoCity, startBenchSystem } from '../support/benchSystem.ts';
import { addThenLogoutWithinASecond } from '../support/screens.ts';
import { seedShopFromOlderVersion } from '../support/storeFile.ts';
import { snackBarIds } from '../../mobile/src/widgets/snackbar/snackBarIds.ts';

type Language = 'en' | 'ne';
/**
 * The order decides the numbering of the pictures: a full English pass, then a full Nepali one,
 * then the offline screens in both.
 */
const LANGUAGES: readonly Language[] = ['en', 'ne'];

/**
 * The demo city is seeded around this point, phones stand here by default, and the shops made
 * below are offsets from it, so they move together.
 */
const POSITION = { latitude: 27.7172, longitude: 85.324 };
/** Pokhara: far from every shop of the demo city, so the list is empty. */
const FAR_AWAY = { latitude: 28.2096, longitude: 83.9856 };
const BARBER = { email: 'sita.shrestha@example.com', name: 'Sita Shrestha' };
const LONG_NAME_BARBER = { email: 'hari.maharjan@example.com', name: 'Hari Maharjan' };
/**
 * Also the text awaited on that shop's own page, so the seeded name and the awaited one have to
 * stay the same.
 */
const LONG_SHOP_NAME = 'Shree Pashupatinath Gents Parlour and Family Hair Studio';
/** A barber whose shop an older version stored in a form this one cannot read. */
const OLDER_BARBER = { email: 'gita.purano@example.com', name: 'Gita Purano' };
const newcomer = (language: Language): EmulatorAccount => ({
  email: `ram.newcomer.${language}@example.com`,
  name: 'Ram Newcomer',
});

/**
 * Both languages run against one system and the same shops, so what a pass changes is there for
 * the next. That is why forms are left unsaved and deletions cancelled, and why the backend is
 * stopped last.
 */
async function main() {
  const flags = readFlags(process.argv.slice(2), { out: 'screenshots' });
  // A relative `--out` is taken from the repository root, not from the working directory; an
  // absolute one is used as it is.
  const outDir = path.resolve(repoRoot, flags.out);
  await mkdir(outDir, { recursive: true });
  // Numbering restarts at 001, so pictures left from a longer run would mix with the new ones.
  // Each .png directly in the folder goes, whatever made it; other files and subfolders stay.
  for (const file of await readdir(outDir)) if (file.endsWith('.png')) await rm(path.join(outDir, file));

  const system = await startBenchSystem({
    seed: async (place) => {
      await seedDemoCity(place.dataDir, place.baseUrl, { lat: POSITION.latitude, lng: POSITION.longitude });
      await seedShopFromOlderVersion(place, OLDER_BARBER, {
        latitude: POSITION.latitude - 0.006,
        longitude: POSITION.longitude + 0.006,
      });
    },
  });
  const browser = await launchBrowser();
  // Problems are gathered and printed at the end instead of thrown, so an odd request or page
  // error does not cost the remaining pictures.
  const problems: string[] = [];
  let taken = 0;
  // The request handlers read this at the moment a request fails, so changing it affects pages
  // that are already open.
  let backendStopped = false;

  // Expects the caller to have waited for the screen's own content; the waits in here are for it
  // to settle. A page that never falls quiet is still photographed, because a timeout of the first
  // two waits is swallowed.
  const shot = async (page: Page, name: string, language: Language) => {
    // Let fonts, images and the first animation frames land.
    await page.waitForLoadState('networkidle').catch(() => {});
    await picturesLoaded(page, 10_000).catch(() => {});
    await page.waitForTimeout(600);
    // The counter goes up before it is used, so the first file is 001-landing-en.png, and its last
    // value is the total printed at the end.
    const file = path.join(outDir, `${String(++taken).padStart(3, '0')}-${name}-${language}.png`);
    await page.screenshot({ path: file });
    console.log(`  ${path.relative(repoRoot, file)}`);
  };
  // Has to be attached before the page navigates, or failures during its first load go unrecorded.
  const watch = (page: Page, role: string) => {
    page.on('pageerror', (error) => problems.push(`${role}: page error: ${error.message}`));
    page.on('console', (message) => {
      if (/not supported on web/i.test(message.text())) problems.push(`${role}: console: ${message.text()}`);
    });
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      // The context's only network is this machine, so the internet fails on purpose (and is
      // reported, since nothing should try it); so do the backend's requests once it is stopped.
      if (failure === 'net::ERR_INTERNET_DISCONNECTED') {
        problems.push(`${role}: asked the internet for ${request.url()}`);
        return;
      }
      // A failure is excused when it went to the backend and the backend has been stopped. The
      // same request failing earlier is noted, and so is a failed request to another address at
      // any time.
      if (!request.url().startsWith(system.baseUrl) || !backendStopped)
        problems.push(`${role}: ${failure} ${request.url()}`);
    });
  };
  // Isolation and the stored language are set on the context before its page exists, so they hold
  // from the first navigation. The caller closes the context.
  const phonePage = async (
    language: Language,
    role: string,
    position = POSITION,
  ): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await newPhoneContext(browser, {
      position,
      locale: language === 'ne' ? 'ne-NP' : 'en-US',
    });
    await isolateNetwork(context);
    // The language as chosen on the landing screen, kept in the app's storage.
    await context.addInitScript((code) => {
      // Init scripts run again on each navigation, so a value already stored is kept instead of
      // being overwritten. The code comes in as an argument because the function runs in the page
      // and cannot see variables from here.
      if (!localStorage.getItem('locale_code')) localStorage.setItem('locale_code', code);
    }, language);
    const page = await context.newPage();
    watch(page, `${role} (${language})`);
    return { context, page };
  };
  // A tap on the backdrop above the sheet, as a user closes it.
  const closeSheet = async (page: Page) => {
    // A click goes to the middle of an element by default, where the sheet could be; 20 px from
    // the backdrop's top left corner stays clear of it. The wait that follows keeps the next step
    // from acting on a sheet that is still closing.
    await page
      .getByTestId('modal-backdrop')
      .first()
      .click({ position: { x: 20, y: 20 } });
    await byKey(page, ids.photoSheet.gallery).waitFor({ state: 'detached' });
  };
  // The list page is drawn before the app's scripts, with the same cards and test ids; the app's own
  // page replaces it once its fonts and icons are in.
  const appTookOver = (page: Page) =>
    page.locator('#fadeline-shell').waitFor({ state: 'detached', timeout: 30_000 });
  // Waits for a visible message without checking its words, so it works in both languages; the
  // pause gives its entrance time to finish.
  const snackBar = async (page: Page) => {
    await byKey(page, snackBarIds.message).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
  };

  try {
    // These sessions write the shops straight to the store from Node. The same accounts later sign
    // in through the app, which then finds a shop already theirs.
    const session = await signInToEmulator(system.authEmulatorUrl, BARBER);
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
    // Later steps look for two of these by name: "Haircut" is opened in the editor, and "Head
    // Massage", the last, shows that a list has been drawn. The latter has no duration, so the
    // pictures include a service without one.
    await addServices(system.storeUrl, session.idToken, shopId, [
      { name: 'Haircut', price: 300, durationMinutes: 25 },
      { name: 'Beard Trim', price: 150, durationMinutes: 10 },
      { name: 'Hair Colour', price: 1500, durationMinutes: 60 },
      { name: 'Head Massage', price: 250 },
    ]);
    const longSession = await signInToEmulator(system.authEmulatorUrl, LONG_NAME_BARBER);
    // This shop gets no services. Its offset of 0.0009 degrees of latitude is about 100 m, against
    // about 230 m for the 0.0021 of the shop above.
    const longShopId = await createShopAndOwner(
      system.storeUrl,
      { ...longSession, ...LONG_NAME_BARBER },
      {
        name: LONG_SHOP_NAME,
        address: 'Kamaladi, Kathmandu',
        latitude: POSITION.latitude - 0.0009,
        longitude: POSITION.longitude + 0.0006,
        queueCount: 2,
        activeBarbers: 1,
        avgServiceTimeMinutes: 15,
      },
    );

    for (const language of LANGUAGES) {
      // ---- pages anyone can open ----
      const visitor = await phonePage(language, 'visitor');
      const v = visitor.page;
      await v.goto(system.baseUrl);
      await byKey(v, Keys.landing.customer.id).waitFor();
      await shot(v, 'landing', language);
      await v.goto(`${system.baseUrl}/about`);
      await byKey(v, Keys.about.version.id).waitFor();
      await shot(v, 'about', language);
      await v.goto(`${system.baseUrl}/privacy`);
      await shot(v, 'privacy', language);
      await v.goto(`${system.baseUrl}/no/such/page`);
      // Waits for a button of any label, so the step does not depend on the language.
      await v.getByRole('button').first().waitFor();
      await shot(v, 'page-not-found', language);
      await v.goto(`${system.baseUrl}/customer/shop/no-such-shop`);
      await byKey(v, 'customer.shopDetail.notFound').waitFor({ timeout: 30_000 });
      await shot(v, 'shop-not-found', language);
      await visitor.context.close();

      // ---- a customer far from every shop ----
      const far = await phonePage(language, 'customer far away', FAR_AWAY);
      await far.page.goto(`${system.baseUrl}/customer`);
      // The hint is looked up in the pass's own language, so this wait also fails if the stored
      // language was not applied.
      await far.page.getByText(texts[language].no_open_shops_hint).waitFor({ timeout: 30_000 });
      await appTookOver(far.page);
      await shot(far.page, 'customer-list-empty', language);
      await far.context.close();

      // ---- a customer in the demo city ----
      const customer = await phonePage(language, 'customer');
      const c = customer.page;
      await c.goto(`${system.baseUrl}/customer`);
      await c.locator('[data-testid^="customer.shopList.shop."]').first().waitFor({ timeout: 30_000 });
      await appTookOver(c);
      await shot(c, 'customer-list', language);
      const longCard = byKey(c, `customer.shopList.shop.${longShopId}`);
      await longCard.scrollIntoViewIfNeeded();
      await shot(c, 'customer-list-long-name', language);
      await c.mouse.wheel(0, 20_000);
      await c.waitForTimeout(800);
      // Scrolling again after a pause keeps the picture at the end of the list even if the list
      // grew after the first scroll.
      await c.mouse.wheel(0, 20_000);
      await shot(c, 'customer-list-end', language);

      await c.goto(`${system.baseUrl}/customer/shop/${longShopId}`);
      // A shop without a menu has no services button: its name in the app bar says it is there.
      await c.getByText(LONG_SHOP_NAME).first().waitFor({ timeout: 30_000 });
      await shot(c, 'customer-detail-long-name', language);

      // Opens the shop by tapping its card, where the long-named shop was opened by its address.
      // The tap waits for the app's own list, as the pre-drawn one is about to be replaced.
      await c.goto(`${system.baseUrl}/customer`);
      await appTookOver(c);
      await byKey(c, `customer.shopList.shop.${shopId}`).click();
      await byKey(c, `customer.shopDetail.services.${shopId}`).waitFor({ timeout: 30_000 });
      await shot(c, 'customer-detail', language);
      await c.mouse.wheel(0, 2_000);
      await shot(c, 'customer-detail-scrolled', language);

      // Tabs are picked by position because their labels change with the language: 1 holds the
      // map, 0 leads back to the shop.
      await c.getByRole('tab').nth(1).click();
      await c.locator('canvas').first().waitFor({ timeout: 30_000 });
      // The canvas element exists before the map is drawn on it, and the page's elements do not
      // tell when that is done, hence a fixed pause.
      await c.waitForTimeout(2500);
      await shot(c, 'customer-map-tab', language);

      await c.getByRole('tab').nth(0).click();
      await byKey(c, `customer.shopDetail.services.${shopId}`).click();
      await c.getByText('Head Massage').waitFor();
      await shot(c, 'customer-services', language);
      await c.goBack();
      // The page is left on this shop on purpose: it is the viewer the barber's dashboard counts
      // below, and it later shows the shop closing.
      await byKey(c, `customer.shopDetail.services.${shopId}`).waitFor();

      // ---- a newcomer's signup ----
      const fresh = await phonePage(language, 'newcomer');
      const n = fresh.page;
      await n.goto(`${system.baseUrl}/barber/login`);
      await byKey(n, Keys.barber.login.google.id).waitFor();
      await shot(n, 'barber-login', language);
      await byKey(n, Keys.barber.login.google.id).click();
      await byKey(n, chooserIds.name).waitFor();
      await shot(n, 'account-chooser', language);
      // Cancelling leaves nobody signed in, so the signup that follows starts from its Google
      // step.
      await byKey(n, chooserIds.cancel).click();
      await n.goto(`${system.baseUrl}/barber/signup`);
      await byKey(n, Keys.barber.signup.stepContinue(0).id).waitFor();
      await shot(n, 'signup-google-step', language);
      await byKey(n, Keys.barber.signup.stepContinue(0).id).click();
      await byKey(n, chooserIds.name).waitFor();
      await byKey(n, chooserIds.name).fill(newcomer(language).name);
      await byKey(n, chooserIds.email).fill(newcomer(language).email);
      await byKey(n, chooserIds.continue).click();
      await byKey(n, Keys.barber.signup.shopName.id).waitFor({ timeout: 30_000 });
      await shot(n, 'signup-shop-step', language);
      // Pressed while the name is still empty, to bring up the message asking for it; filling the
      // name first would move the signup on.
      await byKey(n, Keys.barber.signup.stepContinue(2).id).click();
      await snackBar(n);
      await shot(n, 'signup-enter-shop-name', language);
      await byKey(n, Keys.barber.signup.shopImage.id).click();
      await byKey(n, ids.photoSheet.gallery).waitFor();
      await shot(n, 'signup-photo-source', language);
      await closeSheet(n);
      await byKey(n, Keys.barber.signup.shopName.id).fill('Ram Barber Point');
      await shot(n, 'signup-shop-step-filled', language);
      await byKey(n, Keys.barber.signup.shopLocation.id).click();
      await byKey(n, Keys.barber.locationPicker.confirm.id).waitFor({ timeout: 30_000 });
      await n.waitForTimeout(2000);
      await shot(n, 'signup-location-picker', language);
      // The signup ends here with the location unconfirmed, so no newcomer's shop is added to the
      // lists pictured in the next pass.
      await fresh.context.close();

      // ---- the barber's dashboard, with the customer above still on the shop ----
      const barber = await phonePage(language, 'barber');
      const b = barber.page;
      await openDashboard(b, system.baseUrl, BARBER);
      // The audience strip appears with the first counts poll that sees the customer.
      await byKey(b, Keys.barber.dashboard.liveShopViewers.id)
        .waitFor({ timeout: 40_000 })
        .catch(() =>
          problems.push(`barber (${language}): the live viewers strip did not appear within 40 s`),
        );
      // When the viewers strip never came, the picture is still taken without it, and the problem
      // list tells why it is missing.
      await shot(b, 'dashboard-open', language);

      await byKey(b, Keys.barber.dashboard.drawer.id).click();
      await byKey(b, Keys.barber.drawer.settings.id).waitFor();
      await shot(b, 'dashboard-drawer', language);
      await byKey(b, Keys.barber.drawer.appointments.id).click();
      await snackBar(b);
      await shot(b, 'appointments-coming-soon', language);

      await openDrawerEntry(b, Keys.barber.drawer.settings.id);
      await byKey(b, Keys.barber.settings.nudgesEnabled.id).waitFor({ timeout: 30_000 });
      await shot(b, 'settings', language);
      await byKey(b, Keys.barber.settings.nudgesSound.id).scrollIntoViewIfNeeded();
      await b.waitForTimeout(400);
      await shot(b, 'settings-nudge-card', language);
      await byKey(b, Keys.barber.settings.shopPhotoUpdate.id).click();
      await byKey(b, ids.photoSheet.gallery).waitFor();
      await shot(b, 'settings-photo-source', language);
      await closeSheet(b);

      await b.goto(`${system.baseUrl}/barber/services`);
      await b.getByText('Head Massage').waitFor({ timeout: 30_000 });
      await shot(b, 'services-list', language);
      await byKey(b, Keys.barber.services.add.id).click();
      // The pattern ends at `/new`, so an existing service's address does not match. The one used
      // for editing below accepts any last segment, `new` included.
      await b.waitForURL(/\/barber\/services\/new$/);
      await byKey(b, ids.serviceForm.save).waitFor();
      await shot(b, 'service-editor-new', language);
      // Saving with nothing chosen brings up the message and stores nothing, so it has to come
      // before the name is picked.
      await byKey(b, ids.serviceForm.save).click();
      await snackBar(b);
      await shot(b, 'service-editor-choose-a-service', language);
      await byKey(b, ids.serviceForm.name).click();
      // The filter passes over hidden elements that carry the same id, so the click goes to the
      // option on screen.
      await byKey(b, ids.serviceForm.nameOption('Shave')).filter({ visible: true }).first().click();
      await byKey(b, ids.serviceForm.price).fill('200');
      await shot(b, 'service-editor-name-chosen', language);
      // Leaves the editor by address without saving, so "Shave" does not join the menu and the
      // next pass sees the same list.
      await b.goto(`${system.baseUrl}/barber/services`);
      await b.getByText('Haircut').first().click();
      await b.waitForURL(/\/barber\/services\/[^/]+$/);
      await byKey(b, ids.serviceForm.delete).waitFor();
      await shot(b, 'service-editor-edit', language);
      await byKey(b, ids.serviceForm.delete).click();
      await byKey(b, ids.serviceForm.confirmCancel).waitFor();
      await shot(b, 'service-delete-dialog', language);
      // The deletion is cancelled because the Nepali pass opens "Haircut" again.
      await byKey(b, ids.serviceForm.confirmCancel).click();

      await b.goto(`${system.baseUrl}/barber/share`);
      await byKey(b, Keys.barber.share.qr.id).waitFor({ timeout: 30_000 });
      await shot(b, 'share-page', language);
      await b.mouse.wheel(0, 2_000);
      await shot(b, 'share-page-scrolled', language);

      await b.goto(`${system.baseUrl}/barber/main`);
      await byKey(b, Keys.barber.dashboard.toggleOpen.id).waitFor({ timeout: 30_000 });
      await byKey(b, Keys.barber.dashboard.toggleOpen.id).click();
      await b.waitForTimeout(1500);
      await shot(b, 'dashboard-closed', language);

      // The customer's page has not been reloaded: the closing has to reach it while it is open,
      // which gets up to 15 s.
      await byKey(c, Keys.customer.shopDetail.closedGoBack.id).waitFor({ timeout: 15_000 });
      await shot(c, 'customer-shop-closed', language);
      // Turns the toggle back, since the next pass and the offline part use the same shop.
      await byKey(b, Keys.barber.dashboard.toggleOpen.id).click();
      await barber.context.close();
      await customer.context.close();

      // ---- a barber whose shop record this version cannot read ----
      const older = await phonePage(language, 'barber with an unreadable shop');
      // Signs in without waiting for a working dashboard, because this account's dashboard ends in
      // the load error awaited next.
      await signInInApp(older.page, system.baseUrl, OLDER_BARBER);
      await byKey(older.page, ids.dashboard.loadError).waitFor({ timeout: 30_000 });
      await shot(older.page, 'dashboard-load-error', language);
      await older.context.close();
    }

    // ---- the connectivity prompt, and a logout that cannot write the last tap ----
    // Offline means the backend cannot be reached: it stops while the dashboards are open (the
    // settings screen loaded once before). A count tapped just before Logout cannot be written
    // then, so the barber stays signed in; and the settings screen asks.
    const offline: { language: Language; page: Page; context: BrowserContext }[] = [];
    // Signing in and loading the dashboard need the backend, so both languages' pages are made
    // ready in this loop before it stops, and pictured in a second one.
    for (const language of LANGUAGES) {
      const { context, page } = await phonePage(language, 'offline barber');
      await openDashboard(page, system.baseUrl, BARBER);
      await visitSettingsAndBack(page);
      offline.push({ language, page, context });
    }
    // Set before the stop, so that requests cut off while the backend shuts down already count as
    // expected.
    backendStopped = true;
    await system.stopBackend();
    for (const { language, page, context } of offline) {
      await addThenLogoutWithinASecond(page);
      await byKey(page, ids.errorDialog.ok).waitFor({ timeout: 15_000 });
      // Both the dialog and a message must be up before the picture, as the failed logout shows
      // the two together.
      await snackBar(page);
      await shot(page, 'logout-failure-dialog', language);
      await byKey(page, ids.errorDialog.ok).click();
      // The dialog has to be gone before the drawer is opened, or it would take the taps meant for
      // the page beneath.
      await byKey(page, ids.errorDialog.dialog).waitFor({ state: 'detached' });
      await openDrawerEntry(page, Keys.barber.drawer.settings.id);
      await byKey(page, ids.offline.dialog).waitFor({ timeout: 15_000 });
      await shot(page, 'offline-dialog', language);
      await context.close();
    }

    // The relative path is empty when the output folder is the repository root itself, and a dot
    // is printed instead.
    console.log(`\n${taken} screenshots in ${path.relative(repoRoot, outDir) || '.'}/`);
    // The set prints a repeated problem once. Noticed problems do not change the exit code; a wait
    // that times out without being caught does.
    if (problems.length) console.log(`noticed while taking them:\n  ${[...new Set(problems)].join('\n  ')}`);
  } finally {
    // The browser goes first, so no page is still sending requests while the system shuts down.
    // This also runs after a failed step, with the backend stopped or not.
    await browser.close();
    await system.stop();
  }
}

await main();
