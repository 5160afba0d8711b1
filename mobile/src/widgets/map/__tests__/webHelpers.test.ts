/**
 * @jest-environment jsdom
 */
import { tileRequestPattern, tileUserAgent } from '../tileRequests';
import { loadStylesheetOnce, mapLibreAssetUrl } from '../webAssets';
import { isUserMove, PROGRAMMATIC_MOVE } from '../webMoveEvents';

describe('isUserMove', () => {
  it.each([
    ['a drag', { originalEvent: { type: 'mouseup' } }, true],
    ['a pinch', { originalEvent: { type: 'touchend' } }, true],
    ['a wheel zoom', { originalEvent: { type: 'wheel' } }, true],
    ['a move from code', { ...PROGRAMMATIC_MOVE }, false],
    [
      'a move from code during a gesture',
      { ...PROGRAMMATIC_MOVE, originalEvent: { type: 'mouseup' } },
      false,
    ],
    ['a window resize', { originalEvent: { type: 'resize' } }, false],
    ['a move with no event', {}, false],
  ])('counts %s as the user moving: %p', (_label, event, expected) => {
    expect(isUserMove(event)).toBe(expected);
  });
});

describe('web assets', () => {
  it.each([
    ['', '/maplibre/5.24.2/maplibre-gl-csp-worker.js'],
    ['/app/', '/app/maplibre/5.24.2/maplibre-gl-csp-worker.js'],
  ])('are served from the app under base %p', (base, expected) => {
    expect(mapLibreAssetUrl('maplibre-gl-csp-worker.js', '5.24.2', base)).toBe(expected);
  });

  it('adds the stylesheet once and settles when it loads or fails', async () => {
    const first = loadStylesheetOnce(document, '/maplibre/1/maplibre-gl.css');
    const again = loadStylesheetOnce(document, '/maplibre/1/maplibre-gl.css');
    const links = document.head.querySelectorAll('link[rel="stylesheet"]');
    expect(links).toHaveLength(1);
    expect(again).toBe(first);
    links[0].dispatchEvent(new Event('error'));
    await expect(first).resolves.toBeUndefined();
  });
});

describe('tile requests', () => {
  it('name the app by its identifier', () => {
    expect(tileUserAgent('app.fadeline')).toBe('Fadeline (app.fadeline)');
  });

  it.each([
    ['https://tile.openstreetmap.org/17/94321/54012.png', true],
    ['https://tile.openstreetmap.org/', true],
    ['https://tileXopenstreetmap.org/17/1/1.png', false],
    ['https://tile.openstreetmap.org.evil.example/1/1/1.png', false],
    ['https://other.example/?u=https://tile.openstreetmap.org/1/1/1.png', false],
  ])('match %s only when it is a tile service request: %p', (url, expected) => {
    expect(new RegExp(tileRequestPattern('https://tile.openstreetmap.org/')).test(url)).toBe(expected);
  });
});
