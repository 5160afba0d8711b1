import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { cameraForPoints } from '../camera';
import { MapMarker, MapRouteLine, MapView, type MapController, type MapCameraChange } from '../index';

// The native map cannot run under jest; these stand-ins record what the app hands to it.
const mockSetStop = jest.fn((_stop: unknown) => Promise.resolve());
const mockAddHeader = jest.fn();
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const host = (testID: string) =>
    function NativeHost({ children, ...props }: { children?: unknown }) {
      return React.createElement(View, { testID, ...props }, children);
    };
  return {
    __esModule: true,
    Map: host('native-map'),
    Camera: ({ ref, ...props }: { ref?: unknown }) => {
      React.useImperativeHandle(ref, () => ({ setStop: mockSetStop }));
      return React.createElement(View, { testID: 'native-camera', ...props });
    },
    Marker: ({ children, testID, ...props }: { children?: unknown; testID?: string }) =>
      React.createElement(View, { testID: testID ?? 'native-marker', ...props }, children),
    GeoJSONSource: host('native-geojson'),
    Layer: ({ id, ...props }: { id: string }) =>
      React.createElement(View, { testID: `native-layer-${id}`, id, ...props }),
    TransformRequestManager: { addHeader: mockAddHeader },
  };
});

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };

async function renderMap(extra: Partial<Parameters<typeof MapView>[0]> = {}, children?: React.ReactNode) {
  const controller = createRef<MapController>();
  const changes: MapCameraChange[] = [];
  const onReady = jest.fn();
  // The map module loads lazily; rendering inside an awaited act lets React finish that load and
  // the render after it, so the test does not race a wall-clock wait on a cold or busy machine.
  await renderAsync(
    <MapView
      ref={controller}
      testID="customer.shopDetail.map.s1"
      initialCenter={KATHMANDU}
      initialZoom={17}
      onCameraChange={(change) => changes.push(change)}
      onReady={onReady}
      {...extra}
    >
      {children}
    </MapView>,
  );
  const map = screen.getByTestId('native-map');
  return { controller, changes, onReady, map };
}

function finishLoading(map: ReturnType<typeof screen.getByTestId>) {
  act(() => map.props.onDidFinishLoadingMap());
}

describe('MapView on Android', () => {
  beforeEach(() => {
    mockSetStop.mockClear();
  });

  it('shows the raster style without the library ornaments and with the OSM credit', async () => {
    const { map } = await renderMap();
    expect(map.props.mapStyle.sources['osm-tiles'].tiles).toEqual([
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ]);
    expect(map.props.attribution).toBe(false);
    expect(map.props.logo).toBe(false);
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
    expect(screen.getByTestId('customer.shopDetail.map.s1')).toBeOnTheScreen();
  });

  it('names the app in the tile requests, once for all maps', async () => {
    await renderMap();
    await renderMap();
    expect(mockAddHeader).toHaveBeenCalledTimes(1);
    const [{ match, name, value }] = mockAddHeader.mock.calls[0];
    expect([name, value]).toEqual(['User-Agent', 'Fadeline (app.fadeline)']);
    expect(new RegExp(match).test('https://tile.openstreetmap.org/17/1/2.png')).toBe(true);
    expect(new RegExp(match).test('https://routing.openstreetmap.de/routed-foot/route')).toBe(false);
  });

  it('starts on the given point and limits the zoom to 5..19, in MapLibre levels', async () => {
    await renderMap();
    expect(screen.getByTestId('native-camera').props).toMatchObject({
      initialViewState: { center: [85.324, 27.7172], zoom: 16 },
      minZoom: 4,
      maxZoom: 18,
    });
  });

  it('moves only once the map has loaded, and reports when it is ready', async () => {
    const { controller, map, onReady } = await renderMap();
    controller.current!.moveTo({ latitude: 27.7, longitude: 85.3 }, 17);
    expect(mockSetStop).not.toHaveBeenCalled();
    finishLoading(map);
    expect(onReady).toHaveBeenCalledTimes(1);
    controller.current!.moveTo({ latitude: 27.7, longitude: 85.3 }, 25);
    expect(mockSetStop).toHaveBeenCalledWith({
      center: [85.3, 27.7],
      zoom: 18,
      duration: 0,
      easing: undefined,
    });
  });

  it('fits points inside the insets, north up, never beyond the maximum zoom', async () => {
    const { controller, map } = await renderMap();
    fireEvent(screen.getByTestId('customer.shopDetail.map.s1'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    finishLoading(map);
    const route = [KATHMANDU, { latitude: 27.715, longitude: 85.32 }];
    const insets = { top: 128, right: 48, bottom: 120, left: 48 };
    controller.current!.fitPoints(route, { insets, maxZoom: 17 });
    const expected = cameraForPoints(route, { width: 400, height: 800 }, insets, {
      minZoom: 5,
      maxZoom: 17,
    })!;
    expect(mockSetStop).toHaveBeenCalledWith({
      center: [expected.center.longitude, expected.center.latitude],
      zoom: expected.zoom - 1,
      bearing: 0,
      duration: 500,
      easing: 'ease',
    });
  });

  it('ignores a camera move that fails', async () => {
    const { controller, map } = await renderMap();
    finishLoading(map);
    mockSetStop.mockImplementationOnce(() => Promise.reject(new Error('no camera')));
    expect(() => controller.current!.moveTo(KATHMANDU)).not.toThrow();
  });

  it('tells user moves from programmatic ones and folds the credit on the first user move', async () => {
    const { changes, map, controller } = await renderMap();
    const region = (userInteraction: boolean) => ({
      nativeEvent: { center: [85.3, 27.7], zoom: 15, bearing: 0, pitch: 0, animated: false, userInteraction },
    });
    act(() => map.props.onRegionDidChange(region(false)));
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
    act(() => map.props.onRegionDidChange(region(true)));
    expect(changes).toEqual([
      { center: { latitude: 27.7, longitude: 85.3 }, zoom: 16, byUser: false },
      { center: { latitude: 27.7, longitude: 85.3 }, zoom: 16, byUser: true },
    ]);
    expect(controller.current!.getCamera()).toEqual({
      center: { latitude: 27.7, longitude: 85.3 },
      zoom: 16,
    });
    expect(screen.queryByText('© OpenStreetMap contributors')).toBeNull();
  });

  it('draws markers as views at their coordinates, and the route as a bordered line', async () => {
    const points = [KATHMANDU, { latitude: 27.715, longitude: 85.32 }];
    await renderMap({}, [
      <MapMarker key="shop" coordinate={KATHMANDU} anchor="bottom" testID="shop-marker">
        <Text>Sharp Cuts</Text>
      </MapMarker>,
      <MapRouteLine key="route" points={points} />,
    ]);
    expect(screen.getByTestId('shop-marker').props).toMatchObject({
      lngLat: [85.324, 27.7172],
      anchor: 'bottom',
    });
    expect(screen.getByText('Sharp Cuts')).toBeOnTheScreen();
    const source = screen.getByTestId('native-geojson');
    expect(source.props.data.geometry.coordinates).toEqual([
      [85.324, 27.7172],
      [85.32, 27.715],
    ]);
    const layers = screen.getAllByTestId(/^native-layer-/);
    expect(layers.map((l) => l.props.paint)).toEqual([
      { 'line-color': '#FFFFFF', 'line-width': 9 },
      { 'line-color': '#60BB46', 'line-width': 5 },
    ]);
    expect(layers.every((l) => l.props.source === source.props.id)).toBe(true);
  });
});

describe('MapMarker and MapRouteLine outside a map', () => {
  it('draw nothing', () => {
    render(
      <>
        <MapMarker coordinate={KATHMANDU}>
          <Text>lost</Text>
        </MapMarker>
        <MapRouteLine points={[KATHMANDU, KATHMANDU]} />
      </>,
    );
    expect(screen.queryByText('lost')).toBeNull();
  });
});
