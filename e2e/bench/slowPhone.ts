// A budget phone on mobile data, as Chromium's DevTools protocol emulates it, and the moment a
// person on it first sees something: the element is on the screen, not covered, not transparent.
// Beside it, a static page that fetches one small JSON document and draws its 30 rows, served from
// this process under the same throttling: the reference every figure is divided by.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU. */
export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
} as const;

/** Throttles the page's network and CPU; call before it navigates. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  return cdp;
}

/** The pre-drawn page's own screen (scripts/app-shell.mjs): drawn above the app, taps go through it. */
const SHELL_ID = 'fadeline-shell';

/**
 * Page source: from the first frame, checks every frame whether each of the selectors is seen, and
 * records the time of the frame that first showed them all. Seen: in the viewport,
 * with a size, visible by CSS (opacity and visibility up the tree), its text's fonts loaded, and
 * on top at its centre; while the pre-drawn screen is up, only what is drawn in it is on top
 * (it lets taps through, so hit testing does not see it).
 */
export const seenWatch = (selectors: readonly string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const SHELL = ${JSON.stringify(SHELL_ID)};
  const onTop = (el) => {
    const shell = document.getElementById(SHELL);
    if (shell && shell.checkVisibility()) return shell.contains(el);
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 12), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const seen = (selector) => {
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if ((el.textContent || '').trim() === '') continue;
      if (!onTop(el)) continue;
      return true;
    }
    return false;
  };
  const mark = { at: null };
  window.__seen = mark;
  let shown = false;
  const frame = () => {
    if (!shown && document.fonts.status === 'loaded' && selectors.every(seen)) {
      shown = true;
      // This frame is the first to show them; it is on the screen once the task after it runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { mark.at = performance.now(); };
      channel.port2.postMessage(null);
    }
    if (!shown) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Navigates and returns milliseconds from the navigation's start to the first frame showing every
 * selector the context's `seenWatch` names.
 */
export async function timeToSeen(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __seen?: { at: number | null } }).__seen?.at ?? null,
    undefined,
    { timeout: 90_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** The reference page's rows: about 4 KB of JSON, as a list of 30 shops would be. */
function baselineRows() {
  return Array.from({ length: 30 }, (_, i) => ({
    id: `row-${i}`,
    name: `Reference shop ${i + 1}`,
    queue: `${i % 7} in queue`,
    wait: `~${5 * (i % 6)}–${5 * (i % 6) + 10} min`,
    freshness: 'Live · updated within 30 min',
  }));
}

const BASELINE_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Reference</title>
<style>body{margin:0;font:14px sans-serif}header{height:64px;background:#60BB46}
.row{margin:8px 12px;padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px #0003}</style>
</head><body><header></header><main id="rows"></main><script>
fetch('/rows.json').then((r) => r.json()).then((rows) => {
  const main = document.getElementById('rows');
  for (const row of rows) {
    const el = document.createElement('div');
    el.className = 'row';
    el.dataset.testid = 'baseline.row.' + row.id;
    el.textContent = row.name + ' · ' + row.queue + ' · ' + row.wait + ' · ' + row.freshness;
    main.appendChild(el);
  }
});
</script></body></html>`;

export const BASELINE_ROW = '[data-testid^="baseline.row."]';

export interface BaselineServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Serves the reference page and its JSON on a port of its own, revalidated as the app's shell is. */
export async function startBaselineServer(): Promise<BaselineServer> {
  const rows = JSON.stringify(baselineRows());
  const server = http.createServer((request, response) => {
    const [pathOnly] = (request.url ?? '/').split('?');
    if (pathOnly === '/rows.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
      response.end(rows);
    } else if (pathOnly === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      response.end(BASELINE_HTML);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
