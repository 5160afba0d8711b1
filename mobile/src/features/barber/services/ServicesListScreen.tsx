import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, FAB } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import {
  BRAND_PRESSED,
  componentStyles,
  DECORATIVE_ICON,
  MUTED_TEXT,
  ON_BRAND,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
} from '@/theme/theme';
import { Keys } from '../../../interaction';
import type { Service } from '../../../models';
import { currentShopIdProvider } from '../../../providers/auth';
import { shopServicesProvider } from '../../../providers/firestore';
import { useWatch } from '../../../providers/store';
import { CentredText } from '../../../widgets/centred_text';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ServiceSummary } from '../../../widgets/service_summary';
import { TitledAppBar } from '../../../widgets/app_bar';
import { useStrings } from '../../../i18n';
import { Spinner } from '@/widgets/spinner';

export const servicesListIds = Object.freeze({
  loading: 'barber.services.loading',
  empty: 'barber.services.empty',
});

export const NEW_SERVICE_LOCATION = '/barber/services/new';
export const serviceLocation = (serviceId: string) => `/barber/services/${serviceId}`;
const DASHBOARD_LOCATION = '/barber/main';

/** The shop's service menu as the barber keeps it; a tap opens a service, "Add" a new one. */
export function ServicesListScreen() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const shopId = useWatch(currentShopIdProvider);
  const addKey = Keys.barber.services.add;

  return (
    <View style={styles.screen}>
      <TitledAppBar title={strings.services} onBack={() => navigation.popOrGo(DASHBOARD_LOCATION)} />
      {shopId ? (
        <ServicesBody shopId={shopId} />
      ) : (
        <CentredText text={strings.noShopLinked} style={styles.centre} textStyle={styles.centredText} />
      )}
      {shopId ? (
        <FAB
          testID={addKey.id}
          accessibilityHint={addKey.description}
          label={strings.add}
          icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
          color={ON_BRAND}
          style={styles.fab}
          onPress={() => navigation.push(NEW_SERVICE_LOCATION)}
        />
      ) : null}
    </View>
  );
}

function ServicesBody({ shopId }: { shopId: string }) {
  const strings = useStrings();
  const services = useWatch(shopServicesProvider(shopId));
  if (services.status === 'error')
    return (
      <CentredText text={strings.couldntLoadServices} style={styles.centre} textStyle={styles.centredText} />
    );
  if (!services.hasValue) {
    return (
      <View style={styles.centre} testID={servicesListIds.loading}>
        <Spinner color={SEED_GREEN} label={strings.loading} />
      </View>
    );
  }
  if (services.value.length === 0) return <EmptyServices />;
  return (
    <FlatList
      data={services.value}
      keyExtractor={(service) => service.id}
      renderItem={({ item }) => <ServiceCard service={item} />}
      contentContainerStyle={styles.list}
    />
  );
}

function ServiceCard({ service }: { service: Service }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const key = Keys.barber.services.service(service.id, service.name);
  return (
    <Card mode="elevated" style={componentStyles.card}>
      <Pressable
        testID={key.id}
        accessibilityRole="button"
        accessibilityHint={key.description}
        onPress={() => navigation.push(serviceLocation(service.id))}
        style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      >
        <ServiceSummary service={service} durationText={(minutes) => strings.minutes(minutes)} />
        <MaterialIcons name="chevron-right" size={24} color={DECORATIVE_ICON} />
      </Pressable>
    </Card>
  );
}

function EmptyServices() {
  const strings = useStrings();
  return (
    <View style={styles.centre} testID={servicesListIds.empty}>
      <MaterialIcons name="list" size={56} color={DECORATIVE_ICON} />
      <Text style={styles.emptyTitle}>{strings.noServicesYet}</Text>
      <Text style={styles.emptyHint}>{strings.servicesEmptyHint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centredText: { fontSize: 16, color: TEXT_COLOR, fontFamily: PoppinsFamily.medium, textAlign: 'center' },
  emptyTitle: { fontSize: 18, fontFamily: PoppinsFamily.semiBold, color: TEXT_COLOR },
  emptyHint: { fontSize: 14, fontFamily: PoppinsFamily.regular, color: MUTED_TEXT, textAlign: 'center' },
  // Room below the last card for the floating button.
  list: { padding: 16, paddingBottom: 96, gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
  },
  pressed: { backgroundColor: BRAND_PRESSED },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: SEED_GREEN },
});
