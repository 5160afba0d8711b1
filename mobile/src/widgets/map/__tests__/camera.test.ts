import {
  cameraForPoints,
  fromMapLibreZoom,
  projectToUnit,
  screenPosition,
  toMapLibreZoom,
  unprojectFromUnit,
} from '../camera';

const VIEW = { width: 400, height: 800 };
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const MAP_TAB_INSETS = { top: 128, right: 48, bottom: 120, left: 48 };
const ZOOMS = { minZoom: 5, maxZoom: 19 };
const ROUTE = [
  { latitude: 27.7172, longitude: 85.324 },
  { latitude: 27.7161, longitude: 85.3238 },
  { latitude: 27.7161, longitude: 85.32 },
  { latitude: 27.715, longitude: 85.32 },
];

describe('zoom levels', () => {
  it('are one lower in MapLibre for the same scale', () => {
    expect(toMapLibreZoom(17)).toBe(16);
    expect(fromMapLibreZoom(toMapLibreZoom(19))).toBe(19);
  });
});

describe('projection', () => {
  it.each([
    [
      { latitude: 0, longitude: 0 },
      { x: 0.5, y: 0.5 },
    ],
    [
      { latitude: 0, longitude: -180 },
      { x: 0, y: 0.5 },
    ],
  ])('puts %p at %p', (point, expected) => {
    const p = projectToUnit(point);
    expect(p.x).toBeCloseTo(expected.x, 12);
    expect(p.y).toBeCloseTo(expected.y, 12);
  });

  it('reads back the same coordinate', () => {
    const { x, y } = projectToUnit(ROUTE[0]);
    const back = unprojectFromUnit(x, y);
    expect(back.latitude).toBeCloseTo(ROUTE[0].latitude, 10);
    expect(back.longitude).toBeCloseTo(ROUTE[0].longitude, 10);
  });
});

describe('cameraForPoints', () => {
  it.each([
    ['without insets', NO_INSETS],
    ['with the map tab insets', MAP_TAB_INSETS],
    ['with lopsided insets', { top: 300, right: 0, bottom: 10, left: 120 }],
  ])('shows every point inside the room left %s, filling it in one direction', (_label, insets) => {
    const camera = cameraForPoints(ROUTE, VIEW, insets, ZOOMS);
    expect(camera).toBeDefined();
    const onScreen = ROUTE.map((p) => screenPosition(p, camera!, VIEW));
    const xs = onScreen.map((p) => p.x);
    const ys = onScreen.map((p) => p.y);
    const [left, right] = [Math.min(...xs), Math.max(...xs)];
    const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
    const eps = 1e-6;
    expect(left).toBeGreaterThanOrEqual(insets.left - eps);
    expect(right).toBeLessThanOrEqual(VIEW.width - insets.right + eps);
    expect(top).toBeGreaterThanOrEqual(insets.top - eps);
    expect(bottom).toBeLessThanOrEqual(VIEW.height - insets.bottom + eps);
    // Centred in the room and touching it on at least one axis.
    expect((left + right) / 2).toBeCloseTo((insets.left + VIEW.width - insets.right) / 2, 6);
    expect((top + bottom) / 2).toBeCloseTo((insets.top + VIEW.height - insets.bottom) / 2, 6);
    const fillsWidth = Math.abs(right - left - (VIEW.width - insets.left - insets.right)) < 1e-6;
    const fillsHeight = Math.abs(bottom - top - (VIEW.height - insets.top - insets.bottom)) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
  });

  it('never zooms in beyond the maximum', () => {
    const close = [ROUTE[0], { latitude: 27.71721, longitude: 85.32401 }];
    expect(cameraForPoints(close, VIEW, MAP_TAB_INSETS, { minZoom: 5, maxZoom: 17 })?.zoom).toBe(17);
  });

  it('centres a single point at the maximum zoom, in the middle of the room', () => {
    const camera = cameraForPoints([ROUTE[0]], VIEW, MAP_TAB_INSETS, { minZoom: 5, maxZoom: 17 })!;
    expect(camera.zoom).toBe(17);
    const at = screenPosition(ROUTE[0], camera, VIEW);
    expect(at.x).toBeCloseTo(200, 6);
    expect(at.y).toBeCloseTo((128 + 800 - 120) / 2, 6);
  });

  it('never zooms out beyond the minimum', () => {
    const farApart = [
      { latitude: 60, longitude: -150 },
      { latitude: -40, longitude: 150 },
    ];
    expect(cameraForPoints(farApart, VIEW, NO_INSETS, ZOOMS)?.zoom).toBe(5);
  });

  it.each([
    ['no points', [], VIEW, NO_INSETS],
    ['only unusable points', [{ latitude: NaN, longitude: 1 }], VIEW, NO_INSETS],
    ['a view not laid out yet', ROUTE, { width: 0, height: 0 }, NO_INSETS],
    ['insets wider than the view', ROUTE, VIEW, { top: 0, right: 200, bottom: 0, left: 200 }],
  ])('gives nothing to do for %s', (_label, points, viewport, insets) => {
    expect(cameraForPoints(points, viewport, insets, ZOOMS)).toBeUndefined();
  });
});
