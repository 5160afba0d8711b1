import type { MapCoordinate } from '../../../../../widgets/map/types';
import { routePath, type RoutePath } from '../../route_places/types';
import { fitRouteWhenReady, ROUTE_FIT, type RouteFitTarget } from '../fitRouteWhenReady';
import type { PendingRoute } from '../routeFor';

const A = { latitude: 27.71, longitude: 85.3 };
const B = { latitude: 27.7172, longitude: 85.324 };
const WALK = routePath([A, B], 900, 600);

/** A tab as the fit sees it, with the next frame and the map's readiness released by hand. */
class FakeTab {
  removed = false;
  current: PendingRoute | null = null;
  readonly fits: (readonly MapCoordinate[])[] = [];
  failFit = false;
  private releaseFrame = () => {};
  private releaseReady = () => {};
  private readonly ready = new Promise<void>((resolve) => (this.releaseReady = resolve));

  readonly target: RouteFitTarget = {
    isRemoved: () => this.removed,
    isCurrent: (route) => this.current === route,
    mapReady: () => this.ready,
    fitPoints: (points, options) => {
      if (this.failFit) throw new Error('the map is gone');
      expect(options).toEqual(ROUTE_FIT);
      this.fits.push(points);
    },
  };

  readonly nextFrame = () => new Promise<void>((resolve) => (this.releaseFrame = resolve));
  frame = () => this.releaseFrame();
  mapReady = () => this.releaseReady();
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

type Step = (tab: FakeTab) => void;

/** Runs one fit: the route arrives, `afterRoute`, a frame, `afterFrame`, the map is ready. */
async function fitWith(path: RoutePath | null, afterRoute?: Step, afterFrame?: Step) {
  const tab = new FakeTab();
  const route = Promise.resolve(path);
  tab.current = route;
  const done = fitRouteWhenReady(route, tab.target, tab.nextFrame);
  await flush();
  afterRoute?.(tab);
  tab.frame();
  await flush();
  afterFrame?.(tab);
  tab.mapReady();
  await done;
  return tab.fits;
}

describe('fitRouteWhenReady', () => {
  it('fits the route once, leaving room for the card, badge and button, at most at zoom 17', async () => {
    expect(ROUTE_FIT).toEqual({ insets: { left: 48, right: 48, top: 128, bottom: 120 }, maxZoom: 17 });
    expect(await fitWith(WALK)).toEqual([[A, B]]);
  });

  const removed: Step = (tab) => (tab.removed = true);
  const replaced: Step = (tab) => (tab.current = Promise.resolve(null));

  // Every row names both steps: jest reads a shorter row's last parameter as a done callback.
  it.each<[string, RoutePath | null, Step | undefined, Step | undefined]>([
    ['there is no route', null, undefined, undefined],
    ['the route has a single point', routePath([A], 10, 10), undefined, undefined],
    ['the tab was removed before the frame', WALK, removed, undefined],
    ['a newer route replaced it before the frame', WALK, replaced, undefined],
    ['the tab was removed while the map got ready', WALK, undefined, removed],
    ['a newer route replaced it while the map got ready', WALK, undefined, replaced],
  ])('leaves the camera alone when %s', async (_case, path, afterRoute, afterFrame) => {
    expect(await fitWith(path, afterRoute, afterFrame)).toEqual([]);
  });

  it('waits for the map to be ready rather than losing the move', async () => {
    const tab = new FakeTab();
    const route = Promise.resolve(WALK);
    tab.current = route;
    const done = fitRouteWhenReady(route, tab.target, tab.nextFrame);
    await flush();
    tab.frame();
    await flush();
    expect(tab.fits).toEqual([]);
    tab.mapReady();
    await done;
    expect(tab.fits).toEqual([[A, B]]);
  });

  it('ignores a failing camera move and a route that rejects', async () => {
    const tab = new FakeTab();
    tab.failFit = true;
    tab.mapReady();
    const route = Promise.resolve(WALK);
    tab.current = route;
    await expect(fitRouteWhenReady(route, tab.target, async () => {})).resolves.toBeUndefined();
    await expect(
      fitRouteWhenReady(Promise.reject(new Error('offline')), tab.target),
    ).resolves.toBeUndefined();
  });
});
