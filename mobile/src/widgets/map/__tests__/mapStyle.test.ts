import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { buildRasterStyle, routeLineData, routeLineLayers, tileUrlTemplate } from '../mapStyle';

describe('buildRasterStyle', () => {
  it('is a valid MapLibre style', () => {
    expect(validateStyleMin(buildRasterStyle('https://tile.openstreetmap.org') as never)).toEqual([]);
  });

  it('draws 256 px OSM tiles up to level 19 over the grey background', () => {
    expect(buildRasterStyle('http://127.0.0.1:4100/')).toEqual({
      version: 8,
      sources: {
        'osm-tiles': {
          type: 'raster',
          tiles: ['http://127.0.0.1:4100/{z}/{x}/{y}.png'],
          tileSize: 256,
          maxzoom: 19,
          attribution: '© OpenStreetMap contributors',
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
        { id: 'osm-tiles', type: 'raster', source: 'osm-tiles' },
      ],
    });
  });

  it.each([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://tiles.example.org/osm//', 'https://tiles.example.org/osm/{z}/{x}/{y}.png'],
  ])('puts the tile path on %s', (base, expected) => {
    expect(tileUrlTemplate(base)).toBe(expected);
  });
});

describe('route line', () => {
  it('defaults to the theme green, 5 wide, with a 2-wide white border on each side', () => {
    const { border, line } = routeLineLayers({ points: [] });
    expect(line.paint).toEqual({ 'line-color': '#60BB46', 'line-width': 5 });
    expect(border.paint).toEqual({ 'line-color': '#FFFFFF', 'line-width': 9 });
    for (const layer of [border, line])
      expect(layer.layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
  });

  it('takes other colours and widths', () => {
    const { border, line } = routeLineLayers({
      points: [],
      color: '#123456',
      width: 3,
      borderColor: '#000',
      borderWidth: 1,
    });
    expect(line.paint).toEqual({ 'line-color': '#123456', 'line-width': 3 });
    expect(border.paint).toEqual({ 'line-color': '#000', 'line-width': 5 });
  });

  it('becomes a GeoJSON line in longitude, latitude order', () => {
    expect(
      routeLineData([
        { latitude: 27.7172, longitude: 85.324 },
        { latitude: 27.715, longitude: 85.32 },
      ]),
    ).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [85.324, 27.7172],
          [85.32, 27.715],
        ],
      },
    });
  });

  it.each([[[]], [[{ latitude: 1, longitude: 2 }]]])('draws nothing for %p', (points) => {
    expect(routeLineData(points)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});
