import { StyleSheet, Text, View } from 'react-native';

import { DARK_GREEN, FLOATING_SHADOW, FLOATING_SURFACE, PoppinsFamily, SEED_GREEN } from '@/theme/theme';
import MaterialIcons from '../../../../widgets/icons/MaterialIcons';
import type { RoutePath } from '../route_places';
import { routeText } from './texts';
import { useStrings } from '../../../../i18n';

export const routeBadgeTestId = 'customer.shopDetail.map.routeBadge';

/** The walking route's length and time in a white pill: 850 m · 11 min (the routing engine's name is no news to a customer). */
export function RouteBadge({ route }: { readonly route: RoutePath }) {
  const strings = useStrings();
  return (
    <View style={styles.pill} testID={routeBadgeTestId}>
      <MaterialIcons name="directions-walk" size={16} color={SEED_GREEN} />
      <Text style={styles.text} numberOfLines={1}>
        {routeText(strings, route)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: FLOATING_SURFACE,
    boxShadow: FLOATING_SHADOW,
  },
  text: { fontFamily: PoppinsFamily.bold, fontSize: 12, color: DARK_GREEN },
});
