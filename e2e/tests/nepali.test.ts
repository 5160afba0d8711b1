// Every screen in Nepali, signed out and signed in, with its menus and dialogs: no English word on the
// page, in its accessible names or in its placeholders, but the texts that stay as they are by design.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  OTHER_SERVICE,
  PRESET_SERVICE_NAMES,
} from '../../mobile/src/features/barber/services/presetNames.ts';
import { FIXTURE_PLACES } from '../standins/overpass.ts';
import { NOT_FOUND_PATH, walkEveryScreen, walkSuite, type WalkWorld } from '../support/screens.ts';

const suite = walkSuite();

/**
 * What stays in Latin letters by design: the product's name, the currency, names people gave
 * (shops, services, the barber's account, the places on the map, the demo city), the preset
 * service names the menu offers (stored as they are, as names people give are), other products' names and the
 * map's attribution, the "QR" of a QR code, and addresses (links, and the path the page-not-found
 * screen repeats).
 */
function allowedWords(world: WalkWorld): Set<string> {
  const names = [
    'Fadeline',
    'Rs',
    world.shopName,
    world.serviceName,
    ...PRESET_SERVICE_NAMES.filter((name) => name !== OTHER_SERVICE),
    world.owner.name,
    world.owner.email,
    world.closedShop.name,
    // The demo city's shops, as their barbers named them, with their menus and addresses.
    ...world.demo.flatMap((shop) => [
      shop.name,
      shop.address,
      ...shop.services.map((service) => service.name),
    ]),
    ...FIXTURE_PLACES.map((place) => place.tags.name),
    'Google Maps',
    'Wi-Fi',
    '© OpenStreetMap contributors',
    'OSRM',
    'MapLibre',
    'QR',
    NOT_FOUND_PATH,
  ];
  return new Set(names.flatMap((name) => name.toLowerCase().split(/[^a-z]+/)).filter(Boolean));
}

/** Every text a user meets on the page: what shows, and what a screen reader or a field says. */
async function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    // An error dialog's detail is the error's own text, kept as it is for reporting it.
    const details = [...document.querySelectorAll('[data-testid="errorDialog.detail"]')].map((e) => e.innerText);
    let body = document.body.innerText;
    for (const detail of details) body = body.split(detail).join(' ');
    const out = [body];
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
      if (element.closest('[aria-hidden="true"]')) continue;
      for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(attribute);
        if (value) out.push(value);
      }
    }
    out.push(document.title);
    return out;
  })()`) as Promise<string[]>;
}

describe('Nepali throughout', () => {
  it('shows no English word on any screen but the texts that stay by design', async () => {
    const allowed = allowedWords(suite.world);
    const found: string[] = [];
    const languages: string[] = [];
    const errors = await walkEveryScreen(suite, 'ne', async ({ group, screen, page }) => {
      languages.push(await page.evaluate('document.documentElement.lang'));
      const english = new Set<string>();
      for (const text of await pageTexts(page)) {
        // Addresses (the shop's link on the share page) are what they are in any language.
        for (const word of text.replace(/https?:\/\/\S+/g, ' ').match(/[A-Za-z]{2,}/g) ?? []) {
          if (!allowed.has(word.toLowerCase())) english.add(word);
        }
      }
      if (english.size) found.push(`${group} / ${screen}: ${[...english].join(', ')}`);
    });
    assert.deepEqual(found, []);
    assert.deepEqual([...new Set(languages)], ['ne']);
    assert.deepEqual(errors, []);
  });
});
