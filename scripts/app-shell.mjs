// Writes a pre-drawn copy of the shop list's first screen (the app bar, "Getting your location…" and
// the waiting message of ShopListScreen) into a page of its own per language: customer.en.html,
// customer.ne.html. The backend answers "/customer" with it, so a phone on slow data shows the
// screen as soon as the HTML arrives instead of a blank page until every script has run. The app
// takes it away when it has something else to show (mobile/src/page/appShell.web.ts). It draws only
// plain HTML and CSS; taps go through it to the app beneath. The app's scripts start once the page
// has painted that screen: a slow phone busy evaluating them would paint nothing until done.
// It also writes customer-shop.<language>.html: the same page with a slot where the backend draws
// an open shop's Details page from its store, for the address a shop's QR code opens.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { files } from './preload-assets.mjs';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const shared = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'shared', 'src');
const SHELL_ID = 'fadeline-shell';
const SHELL_LANGUAGES = ['en', 'ne'];
/** The shell page of a language, beside index.html. */
const shellFileName = (language) => `customer.${language}.html`;
/** The template of an open shop's page of a language (server/src/web/shellScripts.ts). */
const shopFileName = (language) => `customer-shop.${language}.html`;

const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

const escapeHtml = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** A text of the string table (shared/src/i18n/<language>.ts), its placeholders filled. */
function tableText(source, key, values = {}) {
  const match = new RegExp(`\\n\\s*${key}:\\s*(['"])((?:\\\\.|(?!\\1)[^\\\\])*)\\1`).exec(source);
  if (!match) throw new Error(`The string table has no text "${key}"`);
  const text = match[2].replace(/\\(.)/g, '$1');
  return text.replace(/\{(\w+)\}/g, (whole, name) => values[name] ?? whole);
}

/** The exported (hashed) address of a source asset such as fonts/web/Poppins_400Regular.latin.ttf. */
function exportedAsset(all, sourceStem) {
  const [stem, ext] = [
    sourceStem.slice(0, sourceStem.lastIndexOf('.')),
    sourceStem.slice(sourceStem.lastIndexOf('.')),
  ];
  const found = all.find(
    (file) => file.startsWith(`/assets/${stem}.`) && file.endsWith(ext) && !/\.(?:br|gz)$/.test(file),
  );
  if (!found) throw new Error(`The export has no copy of ${sourceStem}`);
  return encodeURI(found);
}

function shellStyle(all) {
  const ranges = JSON.parse(readFileSync(path.join(mobile, 'assets/fonts/web/ranges.json'), 'utf8'));
  const faces = WEIGHTS.flatMap((weight) =>
    Object.entries(ranges).map(
      ([subset, range]) =>
        `@font-face{font-family:"fadeline-shell-${weight}";src:url("${exportedAsset(all, `assets/fonts/web/Poppins_${weight}.${subset}.ttf`)}") format("truetype");font-display:block;unicode-range:${range};}`,
    ),
  );
  faces.push(
    `@font-face{font-family:"fadeline-shell-icons";src:url("${exportedAsset(all, 'src/widgets/icons/MaterialIcons.subset.ttf')}") format("truetype");font-display:block;}`,
    `@font-face{font-family:"fadeline-shell-community-icons";src:url("${exportedAsset(all, 'src/widgets/icons/MaterialCommunityIcons.subset.ttf')}") format("truetype");font-display:block;}`,
  );
  // Sizes and colours as the app draws the screen (app bar 64 px, banner 36 px, theme greens). The
  // texts wait for Poppins (preloaded, so briefly) rather than show in a fallback: the app's own
  // screen then replaces them with texts of exactly their size, with nothing shifting.
  const rules = [
    // As the app's own reset sets it once its styles are in: the page does not move then.
    `body{margin:0}`,
    // Taps go through to the app's own controls, drawn beneath it in the same places.
    `#${SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:#F5F5F5;pointer-events:none}`,
    `#${SHELL_ID} .bar{display:flex;align-items:center;height:64px;padding:0 10px;background:#60BB46}`,
    `#${SHELL_ID} .icon{font:normal 24px/1 "fadeline-shell-icons";color:#43483F;width:40px;text-align:center}`,
    `#${SHELL_ID} h1{flex:1;margin:0 0 0 6px;font:22px/28px "fadeline-shell-600SemiBold",sans-serif;color:#032100;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `#${SHELL_ID} .banner{display:flex;align-items:center;gap:8px;height:36px;padding:0 16px;box-sizing:border-box;background:#60BB46;color:#032100}`,
    `#${SHELL_ID} .banner .icon{font-size:18px;width:18px;color:#032100}`,
    `#${SHELL_ID} .banner p{flex:1;margin:0;font:13px "fadeline-shell-500Medium",sans-serif}`,
    `#${SHELL_ID} .main{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:32px}`,
    `#${SHELL_ID} .main p{margin:0;font:14px "fadeline-shell-400Regular",sans-serif;color:#616161;text-align:center}`,
    `#${SHELL_ID} .spin{box-sizing:border-box;border-radius:50%;border:3px solid #60BB46;border-bottom-color:transparent;animation:fadeline-shell-spin .75s linear infinite}`,
    `#${SHELL_ID} .small{width:20px;height:20px;border-color:#032100;border-bottom-color:transparent}`,
    `#${SHELL_ID} .large{width:36px;height:36px}`,
    `@keyframes fadeline-shell-spin{to{transform:rotate(360deg)}}`,
    // An open shop's Details page, drawn by the backend (server/src/web/drawnShopPage.ts), as
    // ShopDetailScreen lays it out.
    `#${SHELL_ID} .tabs{display:flex;background:#FFFFFF;border-bottom:1px solid #E0E0E0}`,
    `#${SHELL_ID} .tab{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:8px;color:#757575}`,
    `#${SHELL_ID} .tab.selected{color:#416834}`,
    `#${SHELL_ID} .tab-icon{font:normal 22px/1 "fadeline-shell-icons"}`,
    // Poppins' own line height (1.5) set outright, so a text's box does not change when the font
    // arrives after a fallback laid it out.
    `#${SHELL_ID} .tab span:not(.tab-icon){font:14px/1.5 "fadeline-shell-500Medium",sans-serif;margin:2px 0 6px}`,
    `#${SHELL_ID} .tab i{align-self:stretch;height:3px}`,
    `#${SHELL_ID} .tab.selected i{background:#60BB46}`,
    `#${SHELL_ID} .hero{display:flex;flex-direction:column;align-items:center;gap:4px;padding:20px 16px;background:#60BB46;color:#032100;text-align:center}`,
    `#${SHELL_ID} .hero p{margin:0}`,
    `#${SHELL_ID} .caption{font:13px/1.5 "fadeline-shell-400Regular",sans-serif}`,
    `#${SHELL_ID} .wait{font:28px/1.5 "fadeline-shell-700Bold",sans-serif}`,
    `#${SHELL_ID} .fresh{font:12px/1.5 "fadeline-shell-400Regular",sans-serif}`,
    `#${SHELL_ID} .section{display:flex;align-items:center;gap:8px;padding:16px 16px 4px}`,
    `#${SHELL_ID} .section-icon{font:normal 22px/1 "fadeline-shell-icons";color:#416834}`,
    `#${SHELL_ID} .section p{margin:0;font:16px/1.5 "fadeline-shell-600SemiBold",sans-serif;color:#212121}`,
    // The nearby cards the page draws once it has read them (NEARBY_SOURCE), as ShopCard lays
    // them out. Unlike the rest of the page, a card can be tapped: it opens the shop's own page.
    `#${SHELL_ID} .list{flex:1;display:flex;flex-direction:column;overflow:hidden;padding:8px 0}`,
    `#${SHELL_ID} .list h2{margin:0;padding:12px 20px 4px;font:12px "fadeline-shell-700Bold",sans-serif;color:#43483F}`,
    `#${SHELL_ID} .card{flex:none;display:flex;align-items:center;gap:12px;margin:6px 16px;padding:12px;border-radius:14px;background:#FFFFFF;text-decoration:none;pointer-events:auto;-webkit-tap-highlight-color:transparent}`,
    `#${SHELL_ID} .thumb{flex:none;display:flex;align-items:center;justify-content:center;width:56px;height:56px;border-radius:12px;overflow:hidden;background:rgba(96,187,70,.12)}`,
    `#${SHELL_ID} .thumb img{width:100%;height:100%;object-fit:cover}`,
    `#${SHELL_ID} .thumb .cut{font:normal 28px/1 "fadeline-shell-community-icons";color:#60BB46}`,
    `#${SHELL_ID} .middle{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}`,
    // The app's texts keep the font's own (normal) line height, which Chromium rounds per part.
    `#${SHELL_ID} .middle span{font-family:"fadeline-shell-400Regular",sans-serif;line-height:normal}`,
    `#${SHELL_ID} .middle .name{font:16px "fadeline-shell-700Bold",sans-serif;color:#212121;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `#${SHELL_ID} .row{display:flex;align-items:center;gap:4px}`,
    `#${SHELL_ID} .middle .mi{font:normal 14px/1 "fadeline-shell-icons";color:#43483F}`,
    `#${SHELL_ID} .middle .mi.green{color:#60BB46}`,
    `#${SHELL_ID} .middle .distance{font-size:13px;color:#43483F;margin-right:6px}`,
    `#${SHELL_ID} .middle .chip{border-radius:8px;padding:2px 8px;background:#60BB46;color:#032100;font:10px "fadeline-shell-700Bold",sans-serif;letter-spacing:.5px}`,
    `#${SHELL_ID} .wrap{display:flex;flex-wrap:wrap;align-items:center;column-gap:12px;row-gap:2px}`,
    `#${SHELL_ID} .middle .wait{font:13px "fadeline-shell-700Bold",sans-serif;color:#416834}`,
    `#${SHELL_ID} .middle .queue{font-size:13px;color:#212121}`,
    `#${SHELL_ID} .middle .fresh{font-size:11px;color:#43483F;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `#${SHELL_ID} .chevron{font:normal 24px/1 "fadeline-shell-icons";color:#9E9E9E}`,
  ];
  return `<style id="${SHELL_ID}-style">${faces.join('')}${rules.join('')}</style>`;
}

/** What every language's page draws the same: the discovery radius and the icon glyphs. */
function shellCommon() {
  const radiusKm = /const discoveryRadiusKm = '([^']+)'/.exec(
    readFileSync(path.join(shared, 'i18n/Strings.ts'), 'utf8'),
  )?.[1];
  if (!radiusKm) throw new Error('Strings.ts no longer names the discovery radius');
  const glyphs = JSON.parse(readFileSync(path.join(shared, 'icons/MaterialIcons.glyphmap.json'), 'utf8'));
  return { radiusKm, glyphs };
}

function shellBody(language, { radiusKm, glyphs }) {
  const source = readFileSync(path.join(shared, 'i18n', `${language}.ts`), 'utf8');
  const icon = (name) => {
    if (typeof glyphs[name] !== 'number') throw new Error(`The icon subset has no "${name}"`);
    return `<span class="icon">&#${glyphs[name]};</span>`;
  };
  const text = (key) => escapeHtml(tableText(source, key, { km: radiusKm }));
  return (
    `<div id="${SHELL_ID}" data-path="/customer" aria-hidden="true">` +
    `<div class="bar">${icon('arrow-back')}<h1>${text('find_a_shop')}</h1>${icon('my-location')}</div>` +
    `<div class="banner">${icon('gps-not-fixed')}<p>${text('getting_location')}</p><span class="spin small"></span></div>` +
    `<div class="main"><span class="spin large"></span><p>${text('looking_for_shops_within_km')}</p></div>` +
    `</div>`
  );
}

/**
 * Inline at the end of the page (a file would be one more request before the first paint): runs the
 * scripts its element lists, in order, once the page has been painted. The backend allows it by its
 * hash in the Content-Security-Policy (server/src/web/shellScripts.ts).
 */
/** Longest the loader holds the app's scripts for the nearby cards (a slow fix, an open prompt). */
const NEARBY_WAIT_MS = 1500;
/** A script that failed to arrive is asked for again after this, doubling up to the longest. */
const RETRY_FIRST_MS = 500;
const RETRY_LONGEST_MS = 5000;

const LOADER_SOURCE = `(function () {
  var me = document.currentScript;
  function preload(href) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
  // Each script runs only once the one before it has: one that fails to arrive (a blip of the
  // backend or of the network) is asked for again, later each time, while the page stays as drawn,
  // instead of running the rest without it or leaving the page without its app for good.
  function runFrom(scripts, i, failures) {
    if (i === scripts.length) return;
    var script = document.createElement('script');
    script.src = scripts[i];
    script.onload = function () {
      runFrom(scripts, i + 1, 0);
    };
    script.onerror = function () {
      script.remove();
      setTimeout(function () {
        runFrom(scripts, i, failures + 1);
      }, Math.min(${RETRY_FIRST_MS} * Math.pow(2, failures), ${RETRY_LONGEST_MS}));
    };
    document.body.appendChild(script);
  }
  function run() {
    var scripts = JSON.parse(me.getAttribute('data-scripts'));
    // All of them on their way at once, run in order as they come.
    scripts.slice(1).forEach(preload);
    // The router asks for the list's chunk only once the scripts and the root layout have run;
    // fetched now, it arrives with them instead.
    JSON.parse(me.getAttribute('data-preload')).forEach(preload);
    runFrom(scripts, 0, 0);
  }
  function afterPaint(then) {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { setTimeout(then, 0); });
    });
  }
  // Once the frame after the first has begun, so the first is on the screen; on the shop list, also
  // once the nearby cards are drawn (or will not be), as cached scripts would hold the page while
  // they run, but never for long. A hidden tab draws no frames: there they start at once.
  var nearby = window.__fadelineNearbySettled;
  if (document.visibilityState === 'hidden') run();
  else if (!nearby) afterPaint(run);
  else {
    var started = false;
    var start = function () {
      if (started) return;
      started = true;
      afterPaint(run);
    };
    nearby.then(start, start);
    setTimeout(start, ${NEARBY_WAIT_MS});
  }
})();`;

/**
 * Inline on the shop list's page, before the loader: asks for the position as the app does, reads
 * the open shops around it from the backend, draws their cards into the pre-drawn page while it is
 * still up, and leaves both for the app (mobile/src/services/pre_read), which shows the same list
 * without asking again. Without geolocation, or when it is refused, it does nothing. Allowed by its
 * hash like the loader.
 */
const NEARBY_SOURCE = `(function () {
  var me = document.currentScript;
  var geolocation = navigator.geolocation;
  if (!geolocation || !window.fetch || !window.Promise) return;
  var page = JSON.parse(me.getAttribute('data-nearby'));
  var settle;
  window.__fadelineNearbySettled = new Promise(function (resolve) { settle = resolve; });
  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function icon(name, className) {
    return element('span', className, String.fromCodePoint(page.glyphs[name]));
  }
  function row(iconName, iconClass, textClass, text) {
    var node = element('span', 'row');
    node.appendChild(icon(iconName, iconClass));
    node.appendChild(element('span', textClass, text));
    return node;
  }
  function card(entry) {
    var text = entry.card;
    var node = element('a', 'card');
    node.href = '/customer/shop/' + encodeURIComponent(entry.shop.id);
    node.tabIndex = -1;
    node.setAttribute('data-testid', entry.testId);
    var thumb = element('span', 'thumb');
    if (entry.shop.imageUrl) {
      var photo = element('img');
      photo.alt = '';
      photo.src = entry.shop.imageUrl;
      thumb.appendChild(photo);
    } else thumb.appendChild(icon('content-cut', 'cut'));
    node.appendChild(thumb);
    var middle = element('span', 'middle');
    middle.appendChild(element('span', 'name', text.name));
    var place = row('place', 'mi', 'distance', text.distance);
    place.appendChild(element('span', 'chip', text.status));
    middle.appendChild(place);
    var wrap = element('span', 'wrap');
    wrap.appendChild(row('timer', 'mi green', 'wait', text.wait));
    wrap.appendChild(row('people', 'mi', 'queue', text.queue));
    middle.appendChild(wrap);
    middle.appendChild(element('span', 'fresh', text.freshness));
    node.appendChild(middle);
    node.appendChild(icon('chevron-right', 'chevron'));
    return node;
  }
  function draw(entries) {
    var shell = document.getElementById('fadeline-shell');
    var main = shell && shell.querySelector('.main');
    if (!main) return;
    var list = element('div', 'list');
    entries.forEach(function (entry, i) {
      if (entries.length > page.nearestCount && (i === 0 || i === page.nearestCount))
        list.appendChild(element('h2', '', i === 0 ? page.nearest : page.other));
      list.appendChild(card(entry));
    });
    var banner = shell.querySelector('.banner');
    banner.querySelector('.icon').textContent = String.fromCodePoint(page.glyphs['gps-fixed']);
    banner.querySelector('p').textContent = page.located;
    banner.removeChild(banner.querySelector('.spin'));
    main.parentNode.replaceChild(list, main);
  }
  geolocation.getCurrentPosition(
    function (fix) {
      var at = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
      var url = page.url + '?lat=' + at.latitude + '&lng=' + at.longitude + '&lang=' + page.lang;
      var shops = fetch(url, { credentials: 'omit' })
        .then(function (answer) { return answer.ok ? answer.json() : null; })
        .then(function (body) { return body && Array.isArray(body.shops) ? body.shops : null; })
        .catch(function () { return null; });
      window.__fadelineNearby = { position: at, shops: shops };
      shops.then(function (entries) {
        try {
          if (entries && entries.length > 0) draw(entries);
        } finally {
          settle();
        }
      });
    },
    function () { settle(); },
    { enableHighAccuracy: false, maximumAge: 0 }
  );
})();`;

/** Where the backend answers the nearby read (server/src/web/nearbyShopsRoute.ts). */
const NEARBY_PATH = '/api/web/nearby-shops';
/** Up to this many cards form one plain list (ShopListScreen). */
const NEAREST_COUNT = 10;
const NEARBY_ICONS = ['gps-fixed', 'place', 'timer', 'people', 'chevron-right'];

/** The nearby read's script for one language, its texts from the string table. */
function nearbyScript(language, { radiusKm, glyphs }) {
  const source = readFileSync(path.join(shared, 'i18n', `${language}.ts`), 'utf8');
  const community = JSON.parse(
    readFileSync(path.join(shared, 'icons/MaterialCommunityIcons.glyphmap.json'), 'utf8'),
  );
  const icons = Object.fromEntries(NEARBY_ICONS.map((name) => [name, glyphs[name]]));
  icons['content-cut'] = community['content-cut'];
  for (const [name, code] of Object.entries(icons))
    if (typeof code !== 'number') throw new Error(`The icon subsets have no "${name}"`);
  const page = {
    url: NEARBY_PATH,
    lang: language,
    located: tableText(source, 'showing_within_km', { km: radiusKm }),
    nearest: tableText(source, 'nearest_shops'),
    other: tableText(source, 'other_shops'),
    nearestCount: NEAREST_COUNT,
    glyphs: icons,
  };
  return `<script data-nearby="${escapeHtml(JSON.stringify(page))}">${NEARBY_SOURCE}</script>`;
}

/**
 * The routes the router loads for "/customer" and for a shop's page beyond the root layout, whose
 * chunk every page preloads (preload-assets.mjs).
 */
const LIST_ROUTES = ['./customer/index.tsx'];
const SHOP_ROUTES = ['./customer/shop/[id]/index.tsx'];
/** Where the backend puts an open shop's drawn page (server/src/web/drawnShopPage.ts). */
const SHOP_PAGE_SLOT = '<!--fadeline-shop-page-->';

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The exported chunk of each of the customer's routes. The bundler writes the router's table of
 * route files into the main script as one module: each route's getter loads `d[n]`, and the
 * module's dependency map names the chunk that holds the module `d[n]` stands for.
 */
function routeChunks(dir, scripts, routes) {
  const table = scripts
    .flatMap((script) => readFileSync(path.join(dir, script), 'utf8').split('\n'))
    .find((line) => line.includes('"./_layout.tsx":'));
  const dependencies = table && /\},\d+,(\{"0".*\})\);?$/.exec(table);
  const map = dependencies ? JSON.parse(dependencies[1]) : {};
  const chunks = routes.map((route) => {
    const getter = new RegExp(`"${escapeRegExp(route)}":\\{[^}]*?d\\[(\\d+)\\],d\\.paths`).exec(table ?? '');
    return getter ? map.paths?.[map[getter[1]]] : undefined;
  });
  if (!chunks.every((chunk) => typeof chunk === 'string')) {
    throw new Error(`The web export's route table does not name the chunks of ${routes.join(', ')}`);
  }
  return chunks;
}

/**
 * The page with its deferred scripts run by the loader after the first paint. They are not
 * preloaded: on slow data the HTML is painted long before a script could arrive, so they lose
 * only the time to that paint, and a preload would make them compete with the fonts the texts
 * wait for.
 */
function withScriptsAfterPaint(html, dir, routes) {
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html lists no deferred scripts');
  const attributes =
    `data-scripts="${escapeHtml(JSON.stringify(scripts))}" ` +
    `data-preload="${escapeHtml(JSON.stringify(routeChunks(dir, scripts, routes)))}"`;
  const loader = `<script ${attributes}>${LOADER_SOURCE}</script>`;
  return html.replace(/<script src="[^"]+" defer><\/script>/g, '').replace('</body>', `${loader}</body>`);
}

/**
 * Writes one shell page per language from the export's index.html, and the templates of an open
 * shop's page the backend draws into; returns their names. An app that reads Cloud Firestore gets
 * no shop templates: the backend's store does not hold its shops.
 */
export function writeAppShells(dir, env = process.env) {
  const all = [...files(path.join(dir, 'assets'), /./, dir)];
  const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
  if (!index.includes('<div id="root"></div>'))
    throw new Error('index.html has no empty #root to draw above');
  const style = shellStyle(all);
  const common = shellCommon();
  const pages = [];
  const write = (name, page) => {
    rmSync(path.join(dir, name), { force: true });
    writeFileSync(path.join(dir, name), page);
    pages.push(name);
  };
  const inLanguage = (html, language, drawn) =>
    html
      .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
      .replace('</head>', `${style}</head>`)
      .replace('<div id="root"></div>', `${drawn}<div id="root"></div>`);
  const list = withScriptsAfterPaint(index, dir, LIST_ROUTES);
  const shop =
    env.EXPO_PUBLIC_STORE_ADAPTER === 'firebase' ? null : withScriptsAfterPaint(index, dir, SHOP_ROUTES);
  for (const language of SHELL_LANGUAGES) {
    // The backend reads its own store for the list; an app that reads Cloud Firestore waits for it.
    const nearby = shop ? nearbyScript(language, common) : '';
    write(shellFileName(language), inLanguage(list, language, shellBody(language, common) + nearby));
    rmSync(path.join(dir, shopFileName(language)), { force: true });
    if (shop) write(shopFileName(language), inLanguage(shop, language, SHOP_PAGE_SLOT));
  }
  return pages;
}
