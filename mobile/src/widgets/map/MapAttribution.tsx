import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../icons/MaterialIcons';
import { OSM_ATTRIBUTION } from './mapStyle';
import { useStrings } from '../../i18n';
import { FLOATING_SURFACE, MUTED_TEXT } from '@/theme/theme';

export interface MapAttributionProps {
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly offset?: { readonly right: number; readonly bottom: number };
}

/**
 * The tile credit. It starts open and folds into its button once the user moves the map, the
 * way MapLibre's compact attribution does, so the credit is seen without covering the map.
 */
export function MapAttribution({ expanded, onToggle, offset }: MapAttributionProps) {
  const strings = useStrings();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.corner, { right: offset?.right ?? 8, bottom: offset?.bottom ?? 8 }]}
    >
      {expanded ? (
        <View style={styles.label}>
          <Text style={styles.text} numberOfLines={1}>
            {OSM_ATTRIBUTION}
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={expanded ? strings.hideMapAttribution : strings.showMapAttribution}
        aria-expanded={expanded}
        hitSlop={8}
        onPress={onToggle}
        style={styles.button}
      >
        <MaterialIcons name="info-outline" size={18} color={MUTED_TEXT} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  label: {
    backgroundColor: FLOATING_SURFACE,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 4,
  },
  text: { fontSize: 11, color: MUTED_TEXT },
  button: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: FLOATING_SURFACE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
