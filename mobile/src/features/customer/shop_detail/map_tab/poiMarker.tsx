import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DIVIDER, FLOATING_SURFACE, MAP_PLACE, MUTED_TEXT, PoppinsFamily } from '@/theme/theme';
import MaterialCommunityIcons from '../../../../widgets/icons/MaterialCommunityIcons';
import { MapMarker } from '../../../../widgets/map';
import type { OsmPoi, PoiKind } from '../route_places';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Outlined icons by the kind of place; Material's place and location-on pins are one glyph. */
export const POI_ICONS: Readonly<Record<PoiKind, IconName>> = Object.freeze({
  amenity: 'map-marker-outline',
  shop: 'store-outline',
  tourism: 'ferris-wheel',
  leisure: 'tree-outline',
  place: 'map-marker-outline',
});

const POI_GREY = MAP_PLACE;

export const poiMarkerTestId = (poi: OsmPoi) =>
  `customer.shopDetail.map.poi.${poi.lat},${poi.lon}.${poi.name}`;

/** A named place: a small white label standing over a grey dot on the place's point. */
export function poiMarker(poi: OsmPoi) {
  return (
    <MapMarker
      key={poiMarkerTestId(poi)}
      coordinate={{ latitude: poi.lat, longitude: poi.lon }}
      anchor="bottom"
      testID={poiMarkerTestId(poi)}
    >
      <View style={styles.box} pointerEvents="none">
        <View style={styles.label}>
          <MaterialCommunityIcons name={POI_ICONS[poi.kind] ?? POI_ICONS.place} size={12} color={POI_GREY} />
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {poi.name}
          </Text>
        </View>
        <View style={styles.dot} />
      </View>
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  box: { width: 132, height: 56, alignItems: 'center', justifyContent: 'flex-end' },
  label: {
    maxWidth: 126,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 3,
    marginBottom: 3,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DIVIDER,
    backgroundColor: FLOATING_SURFACE,
  },
  name: { flexShrink: 1, fontFamily: PoppinsFamily.semiBold, fontSize: 10, color: MUTED_TEXT },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: POI_GREY },
});
