import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppNavigation } from '../../../core/navigation';
import { PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '../../../core/theme';
import { useStrings } from '../../../i18n';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { DetailAppBar } from './DetailAppBar';

const WARNING_ORANGE = '#FB8C00';

/** The full page for a shop that could not be loaded or does not exist. */
export function ShopLoadErrorPage({ onRetry }: { onRetry: () => void }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const goBack = () => navigation.popOrGo('/customer');
  return (
    <View style={styles.page}>
      <DetailAppBar title={strings.appName} onBack={goBack} />
      <View style={styles.centre}>
        <MaterialIcons name="wifi-off" size={64} color={WARNING_ORANGE} />
        <Text style={styles.title}>{strings.couldNotLoadShop}</Text>
        <Text style={styles.message}>{strings.couldNotLoadShopMessage}</Text>
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            textColor={SEED_GREEN}
            icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            onPress={goBack}
          >
            {strings.goBack}
          </Button>
          <Button
            mode="contained"
            buttonColor={SEED_GREEN}
            textColor="#FFFFFF"
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            onPress={onRetry}
          >
            {strings.retry}
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 18, textAlign: 'center' },
  message: { color: '#616161', fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
