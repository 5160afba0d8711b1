import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { DECORATIVE_ICON, ON_BRAND, SEED_GREEN } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import MaterialCommunityIcons from '../../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ShopMessagePage } from './ShopMessagePage';

export const shopNotFoundIds = Object.freeze({ page: 'customer.shopDetail.notFound' });

/** The full page for a shop id the store does not have: nothing to retry, only a way back. */
export function ShopNotFoundPage({ goBack }: { goBack: () => void }) {
  const strings = useStrings();
  return (
    <ShopMessagePage
      testID={shopNotFoundIds.page}
      appBarTitle={strings.appName}
      onBack={goBack}
      icon={<MaterialCommunityIcons name="store-outline" size={64} color={DECORATIVE_ICON} />}
      heading={strings.shopNotFoundTitle}
      message={strings.shopNotFoundMessage}
    >
      <Button
        mode="contained"
        buttonColor={SEED_GREEN}
        textColor={ON_BRAND}
        style={styles.button}
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        onPress={goBack}
      >
        {strings.goBack}
      </Button>
    </ShopMessagePage>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 8 } });
