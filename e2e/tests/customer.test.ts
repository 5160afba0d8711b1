// A customer in the demo city: the ranked list, one shop's live queue, its map and its menu, once in
// English and once in Nepali.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { plausibleRoute, FIXTURE_PLACES } from '../standins/index.ts';
import { fill, ids, Keys, phone, tapUntil, texts, waitRangeText, type Texts } from '../support/app.ts';
import { byKey, watchErrors } from '../support/browser.ts';
import { type DemoShop } from '../support/demoCity.ts';
import { near, pixelsAround, pixelsBecome } from '../support/pixels.ts';
import { demoCitySuite } from '../support/suite.ts';

/**
 * The centre doubles as the customer's position in each test below, which is why expected
 * distances can be measured from it. Moving the customer without moving this point would break
 * both the expected order and the distances on the cards.
 */
const CITY = { center: { latitude: 27.7172, longitude: 85.324 }, count: 30, radiusKm: 4 } as const;
/**
 * Order matters here: a grade's index is its sort rank, from 0 for fresh to 3 for unconfirmed. A
 * grade missing from the list would get -1 and sort ahead of fresh.
 */
const GRADES = ['fresh', 'aging', 'stale', 'unconfirmed'] as const;
const SEED_GREEN = '#60BB46';
const TILE_LAND = '#F2EFE9';

const suite = demoCitySuite(CITY);

/** Great-circle kilometres on the sphere the app measures with. */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  // Haversine formula: h is 0 for identical points and grows with their separation. The cosines
  // shrink the longitude part, since meridians draw closer together away from the equator.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // The radius is in metres, hence the division by 1000. Two points 0.01 degrees of latitude apart
  // come out at about 1.11 km.
  return (2 * 6_378_137 * Math.asin(Math.sqrt(h))) / 1000;
}

/**
 * Upper bounds are inclusive: 1 km is band 0, 1.01 km is band 1 and 4.2 km is band 3. Band 4
 * cannot occur in expectedRanking, which drops shops beyond 5 km before sorting.
 */
const band = (km: number) => (km <= 1 ? 0 : km <= 2 ? 1 : km <= 3 ? 2 : km <= 5 ? 3 : 4);

/**
 * Keeps the unrounded distance beside its shop, so that sorting and the card text work from the
 * same figure.
 */
interface Ranked {
  readonly shop: DemoShop;
  readonly km: number;
}

/** The open shops within 5 km of the centre, in the list's order: grade, band, queue, distance, name. */
function expectedRanking(): Ranked[] {
  // The filters build a new array, so the in-place sort below leaves suite.city in its own order.
  const ranked = suite.city
    .filter((shop) => shop.isOpen)
    .map((shop) => ({ shop, km: distanceKm(CITY.center, shop.location) }))
    .filter((entry) => entry.km <= 5);
  const name = (entry: Ranked) => entry.shop.name.toLowerCase();
  // A tie gives 0, which is falsy, so || moves on to the next key. With equal grades, a shop at
  // 0.9 km with 1 person queued precedes one at 0.4 km with 3: both are in band 0, so the queue
  // decides before the exact distance does.
  return ranked.sort(
    (a, b) =>
      GRADES.indexOf(a.shop.grade) - GRADES.indexOf(b.shop.grade) ||
      band(a.km) - band(b.km) ||
      a.shop.queueCount - b.shop.queueCount ||
      a.km - b.km ||
      (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0),
  );
}

function freshnessLabel(t: Texts, shop: DemoShop): string {
  return {
    fresh: t.freshness_live,
    aging: t.freshness_aging,
    stale: t.freshness_stale,
    unconfirmed: t.freshness_unconfirmed,
  }[shop.grade];
}

/** Opens the landing language menu (a tap in its first frame can be lost) and picks an entry. */
async function chooseLanguage(page: Page, label: string) {
  const item = page.getByRole('menuitem').filter({ hasText: label }).first();
  // The menu entry is the sign that the tap took effect, so the click below starts with the menu
  // open.
  await tapUntil(byKey(page, Keys.landing.language.id), item);
  await item.click();
}

/** The first visible element with the text: screens below the top of the stack stay in the page. */
const shows = (page: Page, text: string, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true }).first();

type Point = { x: number; y: number };
type Box = Point & { width: number; height: number };

const centreOf = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
/**
 * The shop marker is measured at its foot, while the "You" marker is measured at its middle. As y
 * grows downwards, a 40 by 50 box at (100, 200) gives (120, 250) here and (120, 225) from
 * centreOf.
 */
const bottomCentreOf = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height });

/** Where the two markers stand once the camera has fitted the route: both points inside the map, still. */
async function settledPoints(
  area: Box,
  you: Locator,
  shop: Locator,
  timeoutMs = 10_000,
): Promise<[Point, Point]> {
  // Points exactly on the map's edge count as inside.
  const inside = (p: Point) =>
    p.x >= area.x && p.y >= area.y && p.x <= area.x + area.width && p.y <= area.y + area.height;
  const deadline = Date.now() + timeoutMs;
  let previous: string | undefined;
  for (;;) {
    // Both markers must be visible by now: boundingBox gives null for an element that is not, and
    // the helpers read its fields directly.
    const points: [Point, Point] = [
      centreOf((await you.boundingBox())!),
      bottomCentreOf((await shop.boundingBox())!),
    ];
    // Rounding to whole pixels keeps sub-pixel jitter from looking like camera movement.
    const key = JSON.stringify(points.map((p) => [Math.round(p.x), Math.round(p.y)]));
    // Both conditions are needed: a camera at rest may still have a marker off the map, and a
    // moving one may pass through a view that holds both. As previous starts undefined, at least
    // two readings are taken.
    if (points.every(inside) && key === previous) return points;
    // Tested after the success check, so a last reading that has settled still counts even if the
    // deadline has just passed.
    if (Date.now() > deadline) {
      throw new Error(
        `the camera did not fit the route: "You" at ${JSON.stringify(points[0])} and the shop at ${JSON.stringify(points[1])}, map ${JSON.stringify(area)}`,
      );
    }
    previous = key;
    // The pause gives a moving camera time to shift. Back-to-back readings could match in the
    // middle of an animation.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * Grouping is fixed to en-US and takes no language, so the Nepali run expects the same text: 1250
 * becomes "Rs 1,250".
 */
const priceText = (price: number) => `Rs ${Math.round(price).toLocaleString('en-US')}`;

describe('customer journey', () => {
  it('shows each seeded cover photo on its card', async () => {
    const { context } = await phone(suite.browser, { position: CITY.center });
    const page = await context.newPage();
    try {
      await page.goto(`${suite.system.baseUrl}/customer`);
      const ranking = expectedRanking();
      // Takes the three highest-ranked shops with a cover; the assertion below stops the loop from
      // passing on an empty list.
      const withCover = ranking.filter(({ shop }) => shop.cover).slice(0, 3);
      assert.ok(withCover.length > 0, 'the demo city has shops with cover photos');
      for (const { shop } of withCover) {
        const thumbnail = byKey(page, Keys.customer.shopList.shop(shop.id, shop.name).id)
          .locator('img')
          .first();
        await thumbnail.waitFor({ timeout: 15_000 });
        const loaded = await thumbnail.evaluate(async (img) => {
          const image = img as HTMLImageElement;
          // The load event does not repeat, so it is awaited only while the image is still
          // pending.
          if (!image.complete)
            await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
          // An image that failed to load also reports complete, but its natural width is 0, so the
          // width is what shows that a picture arrived.
          return image.naturalWidth > 0;
        });
        assert.ok(loaded, `the cover photo of ${shop.name} loads`);
      }
    } finally {
      await context.close();
    }
  });

  // Registers one test per language, each with its own phone context, page and error list.
  for (const language of ['en', 'ne'] as const) {
    it(`finds the ranked shops, opens one, sees its queue, map and menu (${language})`, async () => {
      const t = texts[language];
      const { context } = await phone(suite.browser, { position: CITY.center });
      const page = await context.newPage();
      // Watching starts before the first navigation so that errors during start-up are collected
      // too; the list is checked at the end of the journey.
      const errors = watchErrors(page);
      try {
        await page.goto(suite.system.baseUrl);
        if (language === 'ne') {
          await chooseLanguage(page, 'नेपाली');
          // The translated button shows that the switch has happened before the journey goes on.
          await page.getByText(t.im_a_customer).waitFor();
        }
        await tapUntil(byKey(page, Keys.landing.customer.id), page.getByText(t.find_a_shop));
        await page.waitForURL(/\/customer$/);
        await page.getByText(fill(t.showing_within_km, { km: 5 })).waitFor({ timeout: 15_000 });

        // The list: every open shop within 5 km, ranked, with its texts.
        const ranking = expectedRanking();
        assert.ok(ranking.length > 10, 'the demo city should fill both list sections');
        const cards = page.locator('[data-testid^="customer.shopList.shop."]');
        // Waits for at least the expected number, so surplus cards do not time out here but reach
        // the id comparison below, which names them.
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid^="customer.shopList.shop."]').length >= n,
          ranking.length,
          { timeout: 15_000 },
        );
        // Ids and texts are read in a single call, so they describe the same state of the list.
        const shown = await cards.evaluateAll((nodes) =>
          nodes.map((node) => ({
            id: node.getAttribute('data-testid')!,
            text: (node as HTMLElement).innerText,
          })),
        );
        assert.deepEqual(
          shown.map((card) => card.id),
          ranking.map(({ shop }) => Keys.customer.shopList.shop(shop.id, shop.name).id),
          'the cards are the open shops within 5 km in ranking order',
        );
        // Pairing by index holds because the comparison above has already shown that ids and order
        // match.
        for (const [i, { shop, km }] of ranking.entries()) {
          const text = shown[i].text;
          // Distances are rounded to one decimal, so 1.26 km reads 1.3. The freshness text is
          // checked up to its separator; whatever follows it is left open.
          for (const part of [
            shop.name,
            fill(t.distance_km, { km: km.toFixed(1) }),
            t.status_open,
            waitRangeText(t, shop.queueCount, shop.avgServiceTimeMinutes, shop.activeBarbers),
            fill(t.in_queue_n, { n: shop.queueCount }),
            `${freshnessLabel(t, shop)} · `,
          ]) {
            assert.ok(
              text.includes(part),
              `card ${i + 1} (${shop.name}) shows "${part}"; it reads:\n${text}`,
            );
          }
          if (shop.grade === 'fresh') {
            // The average service time is clamped to 1 to 40 minutes before 10 is added: 25 gives
            // 35, 60 gives 50 and 0 gives 11.
            const window = Math.min(40, Math.max(1, shop.avgServiceTimeMinutes)) + 10;
            assert.ok(
              text.includes(fill(t.updated_within_minutes, { m: window })),
              `fresh card ${shop.name}: ${text}`,
            );
          }
        }
        await page.getByText(t.nearest_shops, { exact: true }).waitFor();
        await page.getByText(t.other_shops, { exact: true }).waitFor();

        // A shop with people cutting and waiting, a photo and a menu.
        const target = ranking.find(
          ({ shop }) =>
            shop.queueCount > shop.activeBarbers &&
            shop.avgServiceTimeMinutes > 0 &&
            shop.services.length > 0,
        );
        assert.ok(target, 'the demo city has a shop with a queue longer than its barbers');
        const { shop } = target;
        const card = byKey(page, Keys.customer.shopList.shop(shop.id, shop.name).id);
        await card.getByText(shop.name, { exact: true }).click();
        // The closing $ keeps the shop's services address from matching as well.
        await page.waitForURL(new RegExp(`/customer/shop/${shop.id}$`));

        // Details: the wait, who is cutting, who is waiting, with their figures.
        const cutting = shop.activeBarbers;
        // Positive because the chosen shop has more people queued than barbers: 5 queued with 2
        // barbers means 2 cutting and 3 waiting.
        const waiting = shop.queueCount - cutting;
        await shows(page, t.estimated_wait, true).waitFor();
        for (const part of [
          shop.name,
          waitRangeText(t, shop.queueCount, shop.avgServiceTimeMinutes, shop.activeBarbers),
          `${freshnessLabel(t, shop)} · `,
          fill(t.cutting_now_n, { n: cutting }),
          fill(t.waiting_n, { n: waiting }),
        ]) {
          await shows(page, part).waitFor({ timeout: 5_000 });
        }
        assert.equal(
          await byKey(page, ids.barberFigure).count(),
          cutting,
          'one barber figure per person cutting',
        );
        // The figures stop at 8 while the text checked above carries the full number: 11 waiting
        // still means 8 figures.
        assert.equal(
          await byKey(page, ids.sofaFigure).count(),
          Math.min(waiting, 8),
          'one seated figure per waiting person, at most 8',
        );

        // Map: tiles from the stand-in, the two markers, the walking route and the places around the shop.
        const tilesBefore = suite.system.standins.tiles.requests.length;
        // Read before the map tab is opened, since opening it is what sets off the requests being
        // counted.
        const routesBefore = suite.system.standins.routing.requests.length;
        const placesBefore = suite.system.standins.places.requests.length;
        await page.getByRole('tab', { name: t.map_tab }).click();
        const map = byKey(page, Keys.customer.shopDetail.map(shop.id, shop.name).id);
        await map.waitFor({ timeout: 15_000 });
        const you = byKey(page, ids.map.you);
        const shopMarker = byKey(page, ids.map.shop);
        await you.waitFor({ timeout: 15_000 });
        await shopMarker.waitFor();
        const badge = byKey(page, ids.map.routeBadge);
        await badge.waitFor({ timeout: 15_000 });
        assert.equal(suite.system.standins.routing.requests.length, routesBefore + 1, 'one route request');
        const request = suite.system.standins.routing.requests.at(-1)!;
        // Rebuilds the expected route from the end points the app actually sent, so the badge is
        // checked against that same request.
        const route = plausibleRoute(request.from!, request.to!);
        // 1340 m reads as 1.3 km, while 850 m stays in metres.
        const metres =
          route.distance >= 1000
            ? fill(t.distance_km, { km: (route.distance / 1000).toFixed(1) })
            : fill(t.distance_m, { m: Math.round(route.distance) });
        // Part minutes round up and the result stays within 1 to 999: 61 seconds gives 2, and 0
        // still gives 1.
        const minutes = Math.min(999, Math.max(1, Math.ceil(route.duration / 60)));
        assert.ok(
          (await badge.innerText()).includes(`${metres} · ${fill(t.minutes, { m: minutes })}`),
          await badge.innerText(),
        );

        const poiNames = FIXTURE_PLACES.map((place) => place.tags.name);
        await page.locator(`[data-testid^="${ids.map.poiPrefix}"]`).first().waitFor({ timeout: 15_000 });
        // Each test id holds the prefix, a coordinate pair and a dot before the name, so an ending
        // of "27.7,85.32.Temple" is cut down to "Temple".
        const pois = await page
          .locator(`[data-testid^="${ids.map.poiPrefix}"]`)
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!))
          .then((found) =>
            found.map((id) => id.slice(ids.map.poiPrefix.length).replace(/^-?[\d.]+,-?[\d.]+\./, '')),
          );
        // Both sides are sorted copies, so marker order is ignored, but a missing or doubled place
        // still fails.
        assert.deepEqual([...pois].sort(), [...poiNames].sort(), 'every fixture place is on the map');
        assert.equal(suite.system.standins.places.requests.length, placesBefore + 1, 'one places request');
        assert.ok(
          suite.system.standins.tiles.requests.length > tilesBefore,
          'tiles come from the tile stand-in',
        );

        const mapBox = (await map.boundingBox())!;
        // Samples a point 20 pixels in from the map's left and bottom edges. Either the land
        // colour or white is accepted there.
        assert.ok(
          await pixelsBecome(
            page,
            mapBox.x + 20,
            mapBox.y + mapBox.height - 20,
            2,
            (pixel) => near(pixel, TILE_LAND, 8) || near(pixel, '#FFFFFF', 8),
          ),
          'the stand-in tile is drawn, not the grey of a missing tile',
        );

        // Back and forth: the places are asked again, the route comes from the cache.
        await page.getByRole('tab', { name: t.details_tab }).click();
        await shows(page, t.estimated_wait, true).waitFor();
        await page.getByRole('tab', { name: t.map_tab }).click();
        await badge.waitFor({ timeout: 15_000 });
        await page.locator(`[data-testid^="${ids.map.poiPrefix}"]`).first().waitFor({ timeout: 15_000 });
        // Still measured from the count taken before the first visit, hence 2 and not 1.
        assert.equal(
          suite.system.standins.places.requests.length,
          placesBefore + 2,
          'a second places request',
        );
        // The badge is visible again by now, so an unchanged count means the route was shown
        // without asking for it a second time.
        assert.equal(
          suite.system.standins.routing.requests.length,
          routesBefore + 1,
          'no second route request',
        );

        // The service menu.
        await page.getByRole('tab', { name: t.details_tab }).click();
        await byKey(page, Keys.customer.shopDetail.services(shop.id, shop.name).id).click();
        await page.waitForURL(new RegExp(`/customer/shop/${shop.id}/services$`));
        for (const service of shop.services) {
          await shows(page, service.name, true).waitFor();
          await shows(page, priceText(service.price), true).waitFor();
          // Compared with undefined and not tested for truthiness, so a duration of 0 would still
          // be expected on the page.
          if (service.durationMinutes !== undefined) {
            await shows(page, fill(t.minutes, { m: service.durationMinutes }), true).waitFor();
          }
        }
        await page.goBack();
        await page.waitForURL(new RegExp(`/customer/shop/${shop.id}$`));
        // Comes last so that it covers the whole journey, the return from the menu included.
        assert.deepEqual(errors, [], 'no uncaught errors in the page');
      } finally {
        await context.close();
      }
    });
  }

  it('fits the camera to the walking route and draws it between the customer and the shop', async () => {
    // Takes the highest-ranked shop more than 1 km away, so the markers stand for places well
    // apart and there is a route to draw between them.
    const { shop } = expectedRanking().find((entry) => entry.km > 1)!;
    const { context } = await phone(suite.browser, { position: CITY.center });
    const page = await context.newPage();
    try {
      await page.goto(`${suite.system.baseUrl}/customer/shop/${shop.id}`);
      await page.getByRole('tab', { name: texts.en.map_tab }).click();
      const map = byKey(page, Keys.customer.shopDetail.map(shop.id, shop.name).id);
      // The badge goes first because it shows that the route has arrived; until then there is
      // nothing for the camera to fit.
      await byKey(page, ids.map.routeBadge).waitFor({ timeout: 15_000 });
      const [from, to] = await settledPoints(
        (await map.boundingBox())!,
        byKey(page, ids.map.you),
        byKey(page, ids.map.shop),
      );
      // The stand-in's route walks a street grid; its across-street leg passes the markers' midpoint.
      const middle = await pixelsAround(page, (from.x + to.x) / 2, (from.y + to.y) / 2, 6);
      // One matching pixel in the sample is enough, as a line covers only part of it. The
      // tolerance of 40 is wider than the 8 used for tile colours.
      assert.ok(
        middle.some((pixel) => near(pixel, SEED_GREEN, 40)),
        'the green route line is drawn between the markers',
      );
    } finally {
      await context.close();
    }
  });
});
