import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { BRAND_TEXT, ON_BRAND, SEED_GREEN, WARNING } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ShopMessagePage } from './ShopMessagePage';

const WARNING_ORANGE = WARNING;

/** The full page for a shop that could not be loaded. */
export function ShopLoadErrorPage({ onRetry }: { onRetry: () => void }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const goBack = () => navigation.popOrGo('/customer');
  return (
    <ShopMessagePage
      appBarTitle={strings.appName}
      onBack={goBack}
      icon={<MaterialIcons name="wifi-off" size={64} color={WARNING_ORANGE} />}
      heading={strings.couldNotLoadShop}
      message={strings.couldNotLoadShopMessage}
    >
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          textColor={BRAND_TEXT}
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={goBack}
        >
          {strings.goBack}
        </Button>
        <Button
          mode="contained"
          buttonColor={SEED_GREEN}
          textColor={ON_BRAND}
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={onRetry}
        >
          {strings.retry}
        </Button>
      </View>
    </ShopMessagePage>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
