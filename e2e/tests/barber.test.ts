// A barber: signs up a shop with a photo and a picked location, runs the dashboard, changes the
// settings and the menu, and logs out; the connectivity prompt when the backend cannot be reached.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newBarberAccount, signInOnEmulator } from '../support/accounts.ts';
import {
  chooseAccount,
  dashboardWaitText,
  ids,
  Keys,
  phone,
  shownCount,
  signInAsBarber,
  tapUntil,
  texts,
} from '../support/app.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import {
  addService,
  changeServicePrice,
  nameOption,
  openDrawerEntry,
  serviceCard,
  storedShop,
  visitSettingsAndBack,
} from '../support/barber.ts';
import { ownerWithShop, type ShopOwner } from '../support/owners.ts';
import { eventually, StoreProbe, timestampMs } from '../support/store.ts';
import { systemSuite } from '../support/suite.ts';

/**
 * The text lookups below use this table, so the pages have to be shown in English for them to
 * match.
 */
const t = texts.en;
/**
 * Serves both as the phone's position and as the location of the shops made by ownerWithShop. The
 * picker test also measures its drag from here.
 */
const SHOP_POINT = { latitude: 27.7001, longitude: 85.3102 };
/** Degrees of longitude per screen pixel at zoom 17 (256-pixel tiles), where the picker centres on the phone. */
const DEGREES_PER_PIXEL_Z17 = 360 / (256 * 2 ** 17);

/**
 * One system and one browser serve the whole file, so shops made by earlier tests are still in the
 * store when later ones run. Tests find their own data by owner uid or shop id.
 */
const suite = systemSuite();

/** A 1600 × 900 JPEG drawn by the browser, larger than the 1280 × 720 the app keeps. */
async function photoFixture(context: BrowserContext): Promise<Buffer> {
  // A page of its own, so drawing the picture leaves the page under test as it is. It is closed
  // even when drawing fails.
  const scratch = await context.newPage();
  try {
    // What evaluate returns has to survive serialisation between the browser and Node, so the JPEG
    // travels as base64 text and becomes bytes again on this side.
    const base64 = await scratch.evaluate(async () => {
      const canvas = document.createElement('canvas');
      // The same 16:9 shape as the kept size: 1600 × 0.8 = 1280 and 900 × 0.8 = 720. Scaling alone
      // gives exactly 1280 × 720, so another shape here would change the size the signup test
      // expects.
      canvas.width = 1600;
      canvas.height = 900;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2E7D32';
      g.fillRect(0, 0, 1600, 900);
      g.fillStyle = '#FFEB3B';
      g.fillRect(400, 200, 800, 500);
      // toBlob answers through a callback, hence the promise. If encoding fails it passes null,
      // and the arrayBuffer call on the next line then throws and fails the test.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa takes a string whose characters stand for single bytes (codes 0 to 255). Building it
      // byte by byte avoids passing the whole picture as arguments of one call, which can exceed
      // the engine's limit.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await scratch.close();
  }
}

/** The size an image at `url` decodes to, measured in a blank page of the browser. */
async function imageSize(context: BrowserContext, url: string): Promise<{ width: number; height: number }> {
  const scratch = await context.newPage();
  try {
    // The function runs inside the page and cannot see Node's variables, so the address is handed
    // over as an argument.
    return await scratch.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // decode settles only once the picture is loaded and decodable, and rejects otherwise.
      // Without it the natural sizes could still read 0, and a missing photo would look like a
      // wrong size.
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, url);
  } finally {
    await scratch.close();
  }
}

/** Waits for the picker's map and drags it `pixels` to the left, held still before letting go. */
async function dragPickerMap(page: Page, pixels: number) {
  const pickerMap = byKey(page, ids.locationPicker.map);
  await pickerMap.waitFor({ timeout: 15_000 });
  // The canvas can appear later than the element around it, and a drag before then would have no
  // map to move.
  await page.locator(`[data-testid="${ids.locationPicker.map}"] canvas`).waitFor({ timeout: 15_000 });
  // Mouse positions count from the corner of the viewport, so the centre of the map needs the
  // box's own offset added. boundingBox gives null for an element that is not visible, which the
  // waits above rule out.
  const box = (await pickerMap.boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Two stretches of eight steps each: for 120 pixels the pointer goes 60 left, then 60 more. The
  // steps in between give the map a run of move events to follow instead of one jump. Pulling the
  // map left brings a point further east under the pin.
  await page.mouse.move(start.x - pixels / 2, start.y, { steps: 8 });
  await page.mouse.move(start.x - pixels, start.y, { steps: 8 });
  // Held still before letting go, so the map does not glide on.
  await page.waitForTimeout(400);
  await page.mouse.up();
}

// The tests run one after another, which the restart in the offline test depends on: the backend
// goes away for everyone using it. Each test makes its own account, so none needs another to have
// run first.
describe('barber journey', () => {
  it('signs in, creates a shop with a photo and a picked location, and lands on the open dashboard', async () => {
    // A fresh browser context for each test keeps its cookies and storage apart, so no sign-in
    // carries over from the test before.
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    // Attached before the first navigation, so that loading the app is covered too. The list has
    // to be empty at the end of the test.
    const errors = watchErrors(page);
    const account = newBarberAccount('Signup');
    // Connected without a token, so the shops are listed as a signed-out client sees them. The
    // user document is read further down through a second probe that carries the owner's token.
    const store = await StoreProbe.connect(suite.system.baseUrl);
    try {
      await signInAsBarber(page, suite.system.baseUrl, account);
      // Signed in without a shop: the dashboard offers the set-up (unless the login screen got there first).
      const setup = byKey(page, Keys.barber.noShop.setup.id);
      const shopStep = page.getByText(t.step_shop_title, { exact: true });
      // Either screen may come up, and both can match for a moment. Playwright refuses to wait on
      // a locator with several matches, so first() picks one.
      await setup.or(shopStep).first().waitFor({ timeout: 15_000 });
      // isVisible answers at once without waiting, which is enough only because the line above has
      // already waited for one of the two.
      if (await setup.isVisible()) await tapUntil(setup, shopStep);
      await page.waitForURL(/\/barber\/signup$/);

      // The photo: camera-or-gallery sheet, then the browser's file input.
      const photo = await photoFixture(context);
      await byKey(page, Keys.barber.signup.shopImage.id).click();
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event; awaited here, it would block the tap that causes the event.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await byKey(page, ids.photoSheet.gallery).click();
      await (await chooser).setFiles({ name: 'shop-front.jpg', mimeType: 'image/jpeg', buffer: photo });
      await byKey(page, ids.signupPreview).waitFor({ timeout: 10_000 });

      await byKey(page, Keys.barber.signup.shopName.id).fill('Fade Factory');

      // The location: a drag on the picker's map, then Confirm.
      await byKey(page, Keys.barber.signup.shopLocation.id).click();
      // Moves the pin off the phone's position, by about 0.00129 degrees of longitude at zoom 17.
      // A shop stored at the phone's position instead of the picked one would therefore fail the
      // comparison below.
      await dragPickerMap(page, 120);
      await byKey(page, Keys.barber.locationPicker.confirm.id).click();
      await page.getByText(t.location_set, { exact: true }).waitFor();
      // The address line is recognised by its form, two numbers with exactly five decimals, and
      // read back as the expected location.
      const [latitude, longitude] = (await page.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/).innerText())
        .split(', ')
        .map(Number);

      // An impatient triple tap on Create Shop still makes one shop (checked in the store below).
      await byKey(page, Keys.barber.signup.stepContinue(2).id).click({ clickCount: 3 });
      await page.waitForURL(/\/barber\/main$/, { timeout: 20_000 });
      await byKey(page, ids.dashboard.count).waitFor();
      assert.equal(await shownCount(page), 0);
      await page.getByText(t.shop_open, { exact: true }).waitFor();

      // What was stored: one shop with the photo, the point and the owner.
      const owner = await signInOnEmulator(suite.system.authEmulatorUrl, account);
      const { uid } = owner;
      // list returns the whole collection, including shops of other tests, so the count of one
      // holds only after filtering by owner.
      const shops = [...(await store.list('shops')).entries()].filter(([, shop]) => shop.owner_uid === uid);
      assert.equal(shops.length, 1, 'exactly one shop for the new barber');
      const [shopId, shop] = shops[0];
      assert.equal(shop.name, 'Fade Factory');
      assert.equal(shop.is_open, true);
      const [lat, lng] = (shop.location as { $geo: [number, number] }).$geo;
      // Five shown decimals differ from the full value by less than 0.00001, whether rounded or
      // cut off, so that is the allowed gap.
      assert.ok(
        Math.abs(lat - latitude) < 1e-5 && Math.abs(lng - longitude) < 1e-5,
        'the stored location is the picked one',
      );
      assert.equal(typeof shop.image_url, 'string', 'the shop has a photo address');
      // Photo addresses are paths on the backend unless a public address is configured.
      const photoUrl = new URL(shop.image_url as string, suite.system.baseUrl).href;
      // The address resolved above works for a path and for a full URL alike, since URL ignores
      // the base when the address is already absolute.
      assert.deepEqual(await imageSize(context, photoUrl), { width: 1280, height: 720 });
      const ownerStore = await StoreProbe.connect(suite.system.baseUrl, owner.idToken);
      try {
        const user = await ownerStore.get(`users/${uid}`);
        assert.equal(user?.shop_id, shopId, 'the user document names the shop');
      } finally {
        await ownerStore.close();
      }
      await tapUntil(byKey(page, Keys.barber.dashboard.drawer.id), byKey(page, ids.drawer.sheet));
      assert.equal(await byKey(page, ids.drawer.shopName).innerText(), 'Fade Factory');
      // The context reaches nothing but this machine, and the dashboard asked no public host.
      assert.equal(await byKey(page, ids.offline.dialog).count(), 0, 'no offline dialog');
      assert.deepEqual(errors, []);
    } finally {
      await store.close();
      await context.close();
    }
  });

  it('runs the dashboard, changes the settings and the menu, and logs out', async () => {
    const owner = await ownerWithShop(suite.system, 'Dashboard', { name: 'Comb & Co', location: SHOP_POINT });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await byKey(page, ids.dashboard.count).waitFor();
      assert.equal(await shownCount(page), 0);
      await page.getByText(t.no_wait, { exact: true }).waitFor();

      // Add, Add, Add, Next: shown at once, written once the taps stop.
      const add = byKey(page, Keys.barber.dashboard.queueAdd.id);
      // Comparing after each tap pins a lost or doubled one to its number: 1, 2, 3, and then 2
      // after Next.
      for (let i = 1; i <= 3; i++) {
        await add.click();
        assert.equal(await shownCount(page), i, `Add ${i} shows at once`);
      }
      await byKey(page, Keys.barber.dashboard.queueNext.id).click();
      assert.equal(await shownCount(page), 2);
      // Also keeps the next check honest. Were last_updated read before this write had arrived,
      // the late write could move the time and pass for the effect of Confirm same.
      await storedShop(owner.store, owner.shopId, (shop) => shop.queue_count === 2, 'queue_count 2 stored');
      await byKey(page, ids.dashboard.waitLine)
        .filter({ hasText: dashboardWaitText(t, 2, 20, 1) })
        .waitFor();

      // Confirm same: the count stays, its time moves.
      const before = timestampMs((await owner.store.get(`shops/${owner.shopId}`))!.last_updated)!;
      await byKey(page, Keys.barber.dashboard.queueConfirmSame.id).click();
      await page.getByText(t.queue_confirmed, { exact: true }).waitFor();
      // timestampMs keeps fractions of a millisecond, so even a very close later write counts as
      // newer. For example, [10, 500000000] becomes 10500.
      const confirmed = await storedShop(
        owner.store,
        owner.shopId,
        (shop) => timestampMs(shop.last_updated)! > before,
        'Confirm same moves last_updated',
      );
      // Checked on the very document whose time had moved, not on a later read.
      assert.equal(confirmed.queue_count, 2);

      // Closed and open again.
      const toggle = byKey(page, Keys.barber.dashboard.toggleOpen.id);
      await toggle.click();
      await page.getByText(t.shop_closed, { exact: true }).waitFor();
      // Waits for the closed state to be stored before tapping again. With both taps in quick
      // succession the store could be open again before a poll ever saw it closed.
      await storedShop(owner.store, owner.shopId, (shop) => shop.is_open === false, 'is_open false stored');
      await toggle.click();
      await page.getByText(t.shop_open, { exact: true }).waitFor();
      await storedShop(owner.store, owner.shopId, (shop) => shop.is_open === true, 'is_open true stored');
      // count() looks at the page as it is now, without waiting, so it comes after the writes
      // above have gone through.
      assert.equal(await byKey(page, ids.offline.dialog).count(), 0, 'no offline dialog');

      // Settings: average service time 20 → 25, active barbers 1 → 2.
      await openDrawerEntry(page, Keys.barber.drawer.settings.id);
      await page.waitForURL(/\/barber\/settings$/);
      const avgValue = byKey(page, `${ids.settings.avgServiceTime}.value`);
      const barbersValue = byKey(page, `${ids.settings.activeBarbers}.value`);
      // The starting value has to be on screen before the tap, as the expected result is one step
      // from it: 20 + 5 = 25.
      await avgValue.filter({ hasText: '20 min' }).waitFor();
      await byKey(page, `${ids.settings.avgServiceTime}.plus`).click();
      await avgValue.filter({ hasText: '25 min' }).waitFor();
      // Anchored at both ends, because a bare 1 would also match inside 10 or 12.
      await barbersValue.filter({ hasText: /^1$/ }).waitFor();
      await byKey(page, `${ids.settings.activeBarbers}.plus`).click();
      await barbersValue.filter({ hasText: /^2$/ }).waitFor();
      // Both values must hold in the same read, so a second write that put the first setting back
      // would not pass.
      await storedShop(
        owner.store,
        owner.shopId,
        (shop) => shop.avg_service_time_minutes === 25 && shop.active_barbers === 2,
        'the two settings stored',
      );
      // More than one Back button can match in the page, and a click needs a single target, so
      // hidden ones are dropped and the first of the rest is used.
      await page.getByRole('button', { name: t.back }).filter({ visible: true }).first().click();
      await page.waitForURL(/\/barber\/main$/);
      // Two waiting as before, now with 25 minutes and 2 barbers: the dashboard has to pick up the
      // new settings without a reload.
      await byKey(page, ids.dashboard.waitLine)
        .filter({ hasText: dashboardWaitText(t, 2, 25, 2) })
        .waitFor();

      // The menu: add a preset and a custom service, edit one, delete one.
      await openDrawerEntry(page, Keys.barber.drawer.services.id);
      await page.waitForURL(/\/barber\/services$/);
      await byKey(page, ids.servicesEmpty).waitFor();
      await addService(page, { preset: 'Haircut', price: '350', duration: '30' });
      // Chained filters have to hold for one and the same card, so a price on one service and a
      // duration on another would not do.
      await serviceCard(page, 'Haircut')
        .filter({ hasText: 'Rs 350' })
        .filter({ hasText: '30 min' })
        .waitFor();
      await addService(page, { custom: 'Threading', price: '150.5' });
      // The card shows whole rupees, with the half rounded up: 150.5 reads Rs 151.
      await serviceCard(page, 'Threading').filter({ hasText: 'Rs 151' }).waitFor();

      await changeServicePrice(page, 'Haircut', { from: '350', to: '420' });
      await serviceCard(page, 'Haircut').filter({ hasText: 'Rs 420' }).waitFor();

      await serviceCard(page, 'Threading').click();
      await byKey(page, ids.serviceForm.delete).click();
      // The question has to name this service before the deletion is confirmed.
      await page.getByText('“Threading”', { exact: false }).waitFor();
      await byKey(page, ids.serviceForm.confirmDelete).click();
      await page.waitForURL(/\/barber\/services$/);
      await serviceCard(page, 'Threading').waitFor({ state: 'detached' });

      const menu = [...(await owner.store.list(`shops/${owner.shopId}/services`)).values()];
      // An exact one-item list covers three things: Threading is gone from the store, the price
      // change edited Haircut instead of adding a second one, and its 30 minutes survived the
      // edit.
      assert.deepEqual(
        menu.map((service) => ({
          name: service.name,
          price: service.price,
          duration: service.duration_minutes,
        })),
        [{ name: 'Haircut', price: 420, duration: 30 }],
      );

      // Log out: off the dashboard (to "/", or to the login when the sign-out redirect came first),
      // and the dashboard is closed to a signed-out visitor.
      await page.getByRole('button', { name: t.back }).filter({ visible: true }).first().click();
      await page.waitForURL(/\/barber\/main$/);
      await openDrawerEntry(page, Keys.barber.drawer.logout.id);
      // Takes a function because two addresses are acceptable, and comparing pathname leaves host
      // and query out of it.
      await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/barber/login');
      await byKey(page, Keys.landing.barber.id)
        .or(byKey(page, Keys.barber.login.google.id))
        .first()
        .waitFor();
      // A full page load drops what the app held in memory, so the redirect has to follow from the
      // saved session being gone.
      await page.goto(`${suite.system.baseUrl}/barber/main`);
      await page.waitForURL(/\/barber\/login$/);
      assert.deepEqual(errors, []);
    } finally {
      await owner.store.close();
      await context.close();
    }
  });

  it('asks for a connection once the backend cannot be reached, and lets go once a retry reaches it', async () => {
    const owner = await ownerWithShop(suite.system, 'Offline', {
      name: 'Offline Cuts',
      location: SHOP_POINT,
    });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      // Goes to the settings once while the backend still serves the app, as the same screen has
      // to open later when nothing can be fetched.
      await visitSettingsAndBack(page);
      const dialog = byKey(page, ids.offline.dialog);
      // The callback runs between stop and start. The backend is started again even if a step in
      // it fails, and the call returns only once it is listening. It keeps its port and data, so
      // the open page can reach it at the same address.
      await suite.system.restartBackend('SIGTERM', async () => {
        // The settings screen checks as it opens: the store's link and the health route are down.
        await openDrawerEntry(page, Keys.barber.drawer.settings.id);
        await dialog.waitFor({ timeout: 10_000 });
        await dialog.getByText(t.no_internet_title).waitFor();
        // The first retry happens with the backend still down, so the dialog has to stay and say
        // so.
        await byKey(page, ids.offline.retry).click();
        await dialog.getByText(t.still_offline).waitFor({ timeout: 10_000 });
      });
      // The same button again, now with the backend listening: this time the dialog has to leave
      // the page.
      await byKey(page, ids.offline.retry).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      // The settings screen opened during the outage has to show its values without being opened
      // again.
      await byKey(page, `${ids.settings.avgServiceTime}.value`).waitFor();
    } finally {
      // The restart ended the process this probe was connected to, so here it is only closed and
      // not used for reading.
      await owner.store.close();
      await context.close();
    }
  });

  it('sends a barber who already has a shop from sign-in straight to the dashboard', async () => {
    const owner: ShopOwner = await ownerWithShop(suite.system, 'Returning', {
      name: 'Second Visit',
      location: SHOP_POINT,
    });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      // Starts on the signup page while signed out, so the sign-in happens as the first step of
      // the signup itself.
      await page.goto(`${suite.system.baseUrl}/barber/signup`);
      await tapUntil(byKey(page, Keys.barber.signup.stepContinue(0).id), byKey(page, ids.chooser.dialog));
      await chooseAccount(page, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await byKey(page, ids.dashboard.count).waitFor();
    } finally {
      await owner.store.close();
      await context.close();
    }
  });

  it('sends a signed-in barber with a shop who opens the signup page on to the dashboard', async () => {
    const owner = await ownerWithShop(suite.system, 'Reopens', { name: 'Open Again', location: SHOP_POINT });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      // Reaching the dashboard shows that the sign-in is complete, so the fresh load below has a
      // session to restore.
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      // A fresh load: the saved session comes back only after the signup page has drawn.
      await page.goto(`${suite.system.baseUrl}/barber/signup`);
      // The load above left the dashboard's address, so this match cannot be a leftover of the
      // earlier visit.
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await byKey(page, ids.dashboard.count).waitFor();
    } finally {
      await owner.store.close();
      await context.close();
    }
  });

  it('opens the service-name dropdown on the first tap after the form appears', async () => {
    const owner = await ownerWithShop(suite.system, 'Dropdown', { name: 'Quick Taps', location: SHOP_POINT });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await page.goto(`${suite.system.baseUrl}/barber/services`);
      await byKey(page, ids.servicesEmpty).waitFor();
      await byKey(page, Keys.barber.services.add.id).click();
      await page.waitForURL(/\/barber\/services\/new$/);
      // A locator is looked up only when used, so it can be made before the dropdown is open. The
      // option coming into view is what proves that it opened.
      const option = nameOption(page, 'Haircut');
      // A barber taps the field as soon as the form is there, and again when nothing opens.
      await tapUntil(byKey(page, ids.serviceForm.name), option, 8_000);
    } finally {
      await owner.store.close();
      await context.close();
    }
  });

  it("opens the location picker on the phone's position and returns the point under the pin", async () => {
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, newBarberAccount('Picker'));
      await tapUntil(
        byKey(page, Keys.barber.noShop.setup.id),
        byKey(page, Keys.barber.signup.shopLocation.id),
      );
      // Marks where the tile log stands before the picker opens. Only requests after this index
      // count, since the signup test above may have asked for zoom 17 tiles already.
      const tilesBefore = suite.system.standins.tiles.requests.length;
      await byKey(page, Keys.barber.signup.shopLocation.id).click();
      // Centred on the phone: the camera moves there at zoom 17.
      await eventually(
        async () => suite.system.standins.tiles.requests.slice(tilesBefore).some((tile) => tile.z === 17),
        Boolean,
        'the picker moves to the phone at zoom 17',
        15_000,
      );
      // The expected longitude starts from the phone's position, so the drag comes only after the
      // zoom 17 tiles were asked for and this button shows its label.
      await byKey(page, Keys.barber.locationPicker.useCurrentLocation.id)
        .getByText(t.use_my_location)
        .waitFor();
      const dragPixels = 120;
      await dragPickerMap(page, dragPixels);
      await byKey(page, Keys.barber.locationPicker.confirm.id).click();
      const [latitude, longitude] = (await page.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/).innerText())
        .split(', ')
        .map(Number);
      // Longitude grows evenly with pixels on a web map, at about 0.0000107 degrees each here. 120
      // pixels make 0.00129, so 85.3102 becomes about 85.31149. It is added because a drag to the
      // left moves the pin east.
      const expectedLongitude = SHOP_POINT.longitude + dragPixels * DEGREES_PER_PIXEL_Z17;
      // The drag is purely horizontal, so the latitude should not move.
      assert.ok(
        Math.abs(latitude - SHOP_POINT.latitude) < 0.0002,
        `latitude ${latitude} stays at the phone's ${SHOP_POINT.latitude}`,
      );
      // The allowance of 0.0002 degrees is about 19 pixels. That leaves room for a slightly short
      // drag, but not for one that was ignored or went the other way, which would be off by
      // 0.00129 or more.
      assert.ok(
        Math.abs(longitude - expectedLongitude) < 0.0002,
        `longitude ${longitude} is the point under the pin after the drag (${expectedLongitude.toFixed(5)})`,
      );
    } finally {
      await context.close();
    }
  });

  it('keeps the price typed after the first tap on the empty price field', async () => {
    const owner = await ownerWithShop(suite.system, 'Price', { name: 'Price Field', location: SHOP_POINT });
    const { context } = await phone(suite.browser, { position: SHOP_POINT });
    const page = await context.newPage();
    try {
      await signInAsBarber(page, suite.system.baseUrl, owner);
      await page.waitForURL(/\/barber\/main$/, { timeout: 15_000 });
      await page.goto(`${suite.system.baseUrl}/barber/services/new`);
      const price = byKey(page, ids.serviceForm.price);
      await price.waitFor();
      await price.click();
      // Keys go to whatever has the focus, unlike fill, which sets the field's value directly. If
      // the field lost focus or was replaced after the tap, digits would be missing.
      await page.keyboard.type('350');
      assert.equal(await price.inputValue(), '350');
    } finally {
      await owner.store.close();
      await context.close();
    }
  });
});
