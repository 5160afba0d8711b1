import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import {
  componentStyles,
  DECORATIVE_ICON,
  MUTED_TEXT,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import type { Service } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { shopByIdProvider, shopServicesProvider } from '../../../providers/firestore';
import { useWatch } from '../../../providers/store';
import { CentredText } from '../../../widgets/centred_text';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ServiceSummary } from '../../../widgets/service_summary';
import { DetailAppBar } from '../shop_detail/DetailAppBar';
import { Spinner } from '@/widgets/spinner';

/** A shop's service menu, read-only, live. */
export function ShopServicesScreen({ id }: { id: string }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const shopValue = useWatch(shopByIdProvider(id));
  const services = useWatch(shopServicesProvider(id));

  // Only the title depends on the shop; a failed or missing shop still shows the menu.
  const shop = shopValue.status === 'error' ? undefined : AsyncValue.valueOrUndefined(shopValue);
  const title = shop ? shop.name : strings.services;

  let body;
  if (services.status === 'error') {
    body = (
      <CentredText text={strings.couldntLoadServices} style={styles.centre} textStyle={styles.centredText} />
    );
  } else if (!services.hasValue) {
    body = (
      <View style={styles.centre}>
        <Spinner color={SEED_GREEN} size="large" label={strings.loading} />
      </View>
    );
  } else if (services.value.length === 0) {
    body = <Empty />;
  } else {
    body = (
      <FlatList
        data={services.value}
        keyExtractor={(service) => service.id}
        renderItem={({ item }) => <ServiceTile service={item} />}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <DetailAppBar title={title} onBack={() => navigation.popOrGo('/customer/shop/' + id)} />
      {body}
    </View>
  );
}

function ServiceTile({ service }: { service: Service }) {
  const strings = useStrings();
  return (
    <Card mode="elevated" elevation={1} style={styles.card}>
      <View style={styles.tile}>
        <ServiceSummary service={service} durationText={(minutes) => strings.minutes(minutes)} />
      </View>
    </Card>
  );
}

function Empty() {
  const strings = useStrings();
  return (
    <View style={styles.centre}>
      <MaterialIcons name="list" size={64} color={DECORATIVE_ICON} />
      <Text style={styles.centredText}>{strings.noServicesListedYet}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centredText: { color: MUTED_TEXT, fontFamily: PoppinsFamily.regular, fontSize: 15, textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  card: {
    backgroundColor: componentStyles.card.backgroundColor,
    borderRadius: componentStyles.card.borderRadius,
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingVertical: 12 },
});
