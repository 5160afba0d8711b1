import { StyleSheet, Text, View } from 'react-native';
import { ON_DARK, PoppinsFamily, SURFACE, TEXT_COLOR, textOn } from '@/theme/theme';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { avatarColor } from './avatarColor';

export const MAX_SHOWN_HEADS = 4;
const RADIUS = 10;
const STEP = 14;

/** Test ids of the avatar row's parts. */
export const anonymousHeadsIds = Object.freeze({
  row: 'anonymousHeads',
  outline: 'anonymousHeads.outline',
  head: (position: number) => `anonymousHeads.head.${position}`,
  extra: 'anonymousHeads.extra',
});

/**
 * A row of overlapping numbered circles, one per live viewer (at most four, then "+n"). The
 * number is the position; viewer ids are never shown, they only pick the colour.
 */
export function AnonymousHeads({ ids }: { ids: readonly string[] }) {
  const shown = ids.slice(0, MAX_SHOWN_HEADS);
  const extra = ids.length - shown.length;
  const width = shown.length === 0 ? 20 : 16 * shown.length + 10;
  return (
    // Circles may reach past the box; nothing is clipped.
    <View testID={anonymousHeadsIds.row} style={[styles.row, { width }]}>
      {shown.length === 0 ? (
        <MaterialIcons testID={anonymousHeadsIds.outline} name="person-outline" size={18} color={ON_DARK} />
      ) : null}
      {shown.map((id, i) => (
        <View
          key={i}
          testID={anonymousHeadsIds.head(i + 1)}
          style={[styles.head, { left: STEP * i, backgroundColor: avatarColor(id) }]}
        >
          <Text style={[styles.label, { color: textOn(avatarColor(id)) }]}>{i + 1}</Text>
        </View>
      ))}
      {extra > 0 ? (
        <View
          testID={anonymousHeadsIds.extra}
          style={[styles.head, styles.extra, { left: STEP * shown.length }]}
        >
          <Text style={styles.label}>+{extra}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 22, overflow: 'visible', justifyContent: 'center' },
  head: {
    position: 'absolute',
    top: 1,
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  extra: { backgroundColor: SURFACE },
  label: { color: TEXT_COLOR, fontSize: 10, lineHeight: 12, fontFamily: PoppinsFamily.bold },
});
