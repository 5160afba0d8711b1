import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Strings } from '@fadeline/shared/i18n/Strings';
import { Shop } from '@fadeline/shared/models/Shop';
import { shopPageText } from '@fadeline/shared/displayText/shopPageText';
import { fieldOf, type WireMap, type WireValue } from '../store/values.ts';

/** The pre-drawn page's element (mobile/src/page/appShell.web.ts), here drawn for one shop. */
const SHELL_ID = 'fadeline-shell';
/** Where a shop page template (scripts/app-shell.mjs) takes the drawn page. */
export const SHOP_PAGE_SLOT = '<!--fadeline-shop-page-->';
/** The test ids the app gives the same elements (mobile/src/interaction/keys.ts). */
const NAME_TEST_ID = 'customer.shopDetail.name';
const QUEUE_TEST_ID = 'customer.shopDetail.queue';

const glyphs = JSON.parse(
  readFileSync(
    createRequire(import.meta.url).resolve('@fadeline/shared/icons/MaterialIcons.glyphmap.json'),
    'utf8',
  ),
) as Record<string, number>;

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function icon(name: string, className = 'icon'): string {
  const code = glyphs[name];
  if (typeof code !== 'number') throw new Error(`The icon font has no "${name}"`);
  return `<span class="${className}" aria-hidden="true">&#${code};</span>`;
}

const isInteger = (value: WireValue | undefined): value is number => Number.isInteger(value);

function instant(value: WireValue | undefined): Date | undefined {
  const seconds = (value as { $ts?: readonly [number, number] } | undefined)?.$ts;
  return Array.isArray(seconds) ? new Date(seconds[0] * 1000 + Math.floor(seconds[1] / 1e6)) : undefined;
}

/**
 * A stored shop as the app reads it (FirestoreService: the same fields, the same defaults), or
 * none when it has no name to show.
 */
export function shopFromStored(id: string, data: WireMap, now = Date.now()): Shop | undefined {
  const name = fieldOf(data, 'name');
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  const text = (field: string) => {
    const value = fieldOf(data, field);
    return typeof value === 'string' ? value : undefined;
  };
  const integer = (field: string, fallback: number) => {
    const value = fieldOf(data, field);
    return isInteger(value) ? value : fallback;
  };
  const location = (fieldOf(data, 'location') as { $geo?: readonly [number, number] } | undefined)?.$geo;
  const lastUpdated = instant(fieldOf(data, 'last_updated')) ?? new Date(now);
  const imageUrl = text('image_url');
  return new Shop({
    id,
    name,
    address: text('address') ?? '',
    latitude: location?.[0] ?? 0,
    longitude: location?.[1] ?? 0,
    isOpen: fieldOf(data, 'is_open') === true,
    activeBarbers: integer('active_barbers', 1),
    avgServiceTimeMinutes: integer('avg_service_time_minutes', 20),
    queueCount: integer('queue_count', 0),
    lastUpdated,
    rankingFreshAt: instant(fieldOf(data, 'ranking_fresh_at')) ?? lastUpdated,
    ...(imageUrl !== undefined ? { imageUrl } : {}),
  });
}

/**
 * An open shop's Details page as the app draws it (its app bar, tabs, wait and queue) in the
 * page's language, from the app's own texts; the app's screen takes its place once it is up.
 * Every text the shop provides is escaped.
 */
export function drawShopPage(shop: Shop, language: string, path: string): string {
  const text = shopPageText(new Strings(language), shop);
  const e = escapeHtml;
  const tab = (name: string, label: string, selected: boolean) =>
    `<div class="tab${selected ? ' selected' : ''}">${icon(name, 'tab-icon')}<span>${e(label)}</span><i></i></div>`;
  return (
    `<div id="${SHELL_ID}" class="shop-page" data-path="${e(path)}">` +
    `<div class="bar">${icon('arrow-back')}<h1 data-testid="${NAME_TEST_ID}">${e(text.name)}</h1></div>` +
    `<div class="tabs">${tab('storefront', text.detailsTab, true)}${tab('map', text.mapTab, false)}</div>` +
    `<div class="hero"><p class="caption">${e(text.waitCaption)}</p><p class="wait">${e(text.wait)}</p>` +
    `<p class="fresh">${e(text.freshness)}</p></div>` +
    `<div class="section">${icon('content-cut', 'section-icon')}<p>${e(text.cuttingNow)}</p></div>` +
    `<div class="section" data-testid="${QUEUE_TEST_ID}">${icon('event-seat', 'section-icon')}<p>${e(text.waiting)}</p></div>` +
    `</div>`
  );
}

/** The template with the drawn page in its slot. */
export function withDrawnShopPage(template: string, drawn: string): string {
  return template.replace(SHOP_PAGE_SLOT, () => drawn);
}
