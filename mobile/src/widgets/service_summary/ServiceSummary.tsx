import { StyleSheet, Text, View } from 'react-native';
import { BRAND_TINT, DARK_GREEN, MUTED_TEXT, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { formatPrice } from '../../lib/formatPrice';
import type { Service } from '../../models';
import MaterialIcons from '../icons/MaterialIcons';

/** A service's row content: the badge, its name, the duration text when it has one, and its price. */
export function ServiceSummary({
  service,
  durationText,
}: {
  service: Service;
  durationText: (minutes: number) => string;
}) {
  return (
    <>
      <View style={styles.badge}>
        <MaterialIcons name="content-cut" size={22} color={SEED_GREEN} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{service.name}</Text>
        {service.durationMinutes != null ? (
          <Text style={styles.duration}>{durationText(service.durationMinutes)}</Text>
        ) : null}
      </View>
      <Text style={styles.price}>{formatPrice(service.price)}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: BRAND_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  name: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 15 },
  duration: { color: MUTED_TEXT, fontFamily: PoppinsFamily.regular, fontSize: 12, marginTop: 2 },
  price: { color: DARK_GREEN, fontFamily: PoppinsFamily.bold, fontSize: 15 },
});
