/**
 * The web map's worker and stylesheet are copied from maplibre-gl into public/maplibre/<version>/
 * by scripts/copy-maplibre-worker.mjs, so they are served by the app itself, match the library
 * version exactly, and stay out of the first bundle.
 */
export const MAPLIBRE_WORKER_FILE = 'maplibre-gl-csp-worker.js';
export const MAPLIBRE_STYLESHEET_FILE = 'maplibre-gl.css';

export function mapLibreAssetUrl(file: string, version: string, baseUrl = ''): string {
  return `${baseUrl.replace(/\/+$/, '')}/maplibre/${version}/${file}`;
}

const stylesheets = new WeakMap<Document, Map<string, Promise<void>>>();

/**
 * Adds the stylesheet once per document; resolves when it has loaded or failed (a missing
 * stylesheet leaves markers unstyled but must not keep the map from showing).
 */
export function loadStylesheetOnce(doc: Document, href: string): Promise<void> {
  let known = stylesheets.get(doc);
  if (!known) stylesheets.set(doc, (known = new Map()));
  const pending = known.get(href);
  if (pending) return pending;
  const link = doc.createElement('link');
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.appendChild(link);
  known.set(href, settled);
  return settled;
}
