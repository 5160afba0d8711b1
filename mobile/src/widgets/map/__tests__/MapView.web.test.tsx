/**
 * @jest-environment jsdom
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { MapController } from '../types';

// maplibre-gl needs WebGL; this stand-in records camera calls and fires 'load' on demand.
type Listener = (event?: unknown) => void;
const mockMaps: MockMap[] = [];
class MockMap {
  private readonly listeners = new Map<string, Listener>();
  readonly easeTo = jest.fn();
  readonly fitBounds = jest.fn();
  constructor() {
    mockMaps.push(this);
  }
  on(type: string, listener: Listener) {
    this.listeners.set(type, listener);
    return this;
  }
  once(type: string, listener: Listener) {
    return this.on(type, listener);
  }
  fire(type: string, event?: unknown) {
    this.listeners.get(type)?.(event);
  }
  getCenter = () => ({ lat: 27.7, lng: 85.3 });
  getZoom = () => 15;
  remove = jest.fn();
}

jest.mock('maplibre-gl/dist/maplibre-gl-csp.js', () => ({
  __esModule: true,
  Map: jest.fn((...args: unknown[]) => new (MockMap as unknown as new (...a: unknown[]) => unknown)(...args)),
  LngLatBounds: class {
    readonly points: [number, number][] = [];
    extend(point: [number, number]) {
      this.points.push(point);
      return this;
    }
  },
  getVersion: () => '0.0.0',
  setWorkerUrl: jest.fn(),
}));
jest.mock('../webAssets', () => ({
  ...jest.requireActual('../webAssets'),
  loadStylesheetOnce: () => Promise.resolve(),
}));
// The attribution's icon font pulls native Expo modules in; it is not what is under test here.
jest.mock('../MapAttribution', () => ({ MapAttribution: () => null }));
jest.mock('../TilesUnavailableNotice', () => ({
  TilesUnavailableNotice: () => <div data-testid="tiles-unavailable" />,
}));
// The component is the browser one; render it with the web flavour of react-native.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

import MapView from '../MapView.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const SHOP = { latitude: 27.71, longitude: 85.32 };
const INSETS = { top: 40, right: 40, bottom: 40, left: 40 };

describe('MapView on the web', () => {
  let root: Root;
  let host: HTMLElement;

  beforeEach(() => {
    mockMaps.length = 0;
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  async function renderUntilLoaded(onReady: (controller: MapController) => void) {
    const controller = createRef<MapController>();
    await act(async () => {
      root.render(
        <MapView
          ref={controller}
          initialCenter={KATHMANDU}
          initialZoom={17}
          onReady={() => onReady(controller.current!)}
        />,
      );
    });
    expect(mockMaps).toHaveLength(1);
    const map = mockMaps[0];
    act(() => map.fire('load'));
    return { map, controller };
  }

  it.each<[string, (controller: MapController) => void, (map: MockMap) => jest.Mock]>([
    ['moveTo', (c) => c.moveTo(SHOP, 16), (map) => map.easeTo],
    [
      'fitPoints',
      (c) => c.fitPoints([KATHMANDU, SHOP], { insets: INSETS, maxZoom: 17 }),
      (map) => map.fitBounds,
    ],
  ])('lets %s called from onReady reach the map', async (_name, call, cameraCall) => {
    const { map } = await renderUntilLoaded(call);
    expect(cameraCall(map)).toHaveBeenCalledTimes(1);
  });

  it('says so while tiles fail to load, and stops once one loads again', async () => {
    const { map } = await renderUntilLoaded(() => {});
    const notice = () => host.querySelector('[data-testid="tiles-unavailable"]');
    expect(notice()).toBeNull();
    act(() => map.fire('error', { error: new Error('Failed to fetch'), sourceId: 'osm', tile: {} }));
    expect(notice()).not.toBeNull();
    act(() => map.fire('data', { dataType: 'style' }));
    expect(notice()).not.toBeNull();
    act(() => map.fire('data', { dataType: 'source', sourceId: 'osm', tile: {} }));
    expect(notice()).toBeNull();
  });

  it('reports the camera from onReady', async () => {
    let seen: ReturnType<MapController['getCamera']>;
    await renderUntilLoaded((controller) => {
      seen = controller.getCamera();
    });
    expect(seen).toEqual({ center: { latitude: 27.7, longitude: 85.3 }, zoom: expect.any(Number) });
  });

  it('drops camera calls once the map is gone', async () => {
    const { map, controller } = await renderUntilLoaded(() => {});
    const kept = controller.current!;
    act(() => root.render(<></>));
    kept.moveTo(SHOP);
    expect(map.remove).toHaveBeenCalled();
    expect(map.easeTo).not.toHaveBeenCalled();
  });
});
