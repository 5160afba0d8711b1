import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { DARK_GREEN, ON_BRAND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { Shop } from '../../../models';
import { shopServicesProvider } from '../../../providers/firestore';
import { useWatch } from '../../../providers/store';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { shopPageText } from '@fadeline/shared/displayText/shopPageText';
import { BusyHoursToday } from '../busy_hours';
import { AnimatedBarbers, AnimatedSofa } from '../widgets';

/** The Details tab: the wait, who is being cut, who is waiting, and the way to the menu. */
export function ShopBody({ shop }: { shop: Shop }) {
  const text = shopPageText(useStrings(), shop);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.header}>
        <Text style={styles.caption}>{text.waitCaption}</Text>
        <Text style={styles.wait}>{text.wait}</Text>
        <Text style={styles.freshness}>{text.freshness}</Text>
      </View>
      <SectionTitle icon="content-cut" text={text.cuttingNow} />
      <AnimatedBarbers count={shop.peopleCuttingNow} />
      <Divider style={styles.divider} />
      <SectionTitle icon="event-seat" text={text.waiting} testID={Keys.customer.shopDetail.queue.id} />
      <AnimatedSofa count={shop.peopleWaiting} />
      <BusyHoursToday shopId={shop.id} />
      <ServicesButton shop={shop} />
    </ScrollView>
  );
}

function SectionTitle({
  icon,
  text,
  testID,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  text: string;
  testID?: string;
}) {
  return (
    <View style={styles.sectionTitle} testID={testID}>
      <MaterialIcons name={icon} size={22} color={DARK_GREEN} />
      <Text style={styles.sectionText}>{text}</Text>
    </View>
  );
}

/** Shown only once the menu has arrived with something on it. */
function ServicesButton({ shop }: { shop: Shop }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const services = useWatch(shopServicesProvider(shop.id));
  if (services.status === 'error' || !services.hasValue || services.value.length === 0) return null;

  const key = Keys.customer.shopDetail.services(shop.id, shop.name);
  return (
    <Button
      testID={key.id}
      accessibilityHint={key.description}
      mode="outlined"
      textColor={DARK_GREEN}
      style={styles.servicesButton}
      contentStyle={styles.servicesButtonContent}
      icon={({ size, color }) => <MaterialIcons name="menu-book" size={size} color={color} />}
      onPress={() => navigation.push('/customer/shop/' + shop.id + '/services')}
    >
      {strings.viewServices}
    </Button>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingBottom: 24 },
  header: {
    backgroundColor: SEED_GREEN,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 20,
    gap: 4,
  },
  caption: { color: ON_BRAND, fontFamily: PoppinsFamily.regular, fontSize: 13, textAlign: 'center' },
  wait: { color: ON_BRAND, fontFamily: PoppinsFamily.bold, fontSize: 28, textAlign: 'center' },
  freshness: { color: ON_BRAND, fontFamily: PoppinsFamily.regular, fontSize: 12, textAlign: 'center' },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  sectionText: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 16 },
  divider: { marginHorizontal: 16, marginTop: 8 },
  servicesButton: { marginHorizontal: 16, marginTop: 16, borderColor: SEED_GREEN, borderRadius: 12 },
  servicesButtonContent: { height: 50 },
});
