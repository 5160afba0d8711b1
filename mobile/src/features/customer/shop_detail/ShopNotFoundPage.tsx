import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '../../../core/theme';
import { useStrings } from '../../../i18n';
import MaterialCommunityIcons from '../../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { DetailAppBar } from './DetailAppBar';

export const shopNotFoundIds = Object.freeze({ page: 'customer.shopDetail.notFound' });

/** The full page for a shop id the store does not have: nothing to retry, only a way back. */
export function ShopNotFoundPage({ goBack }: { goBack: () => void }) {
  const strings = useStrings();
  return (
    <View style={styles.page} testID={shopNotFoundIds.page}>
      <DetailAppBar title={strings.appName} onBack={goBack} />
      <View style={styles.centre}>
        <MaterialCommunityIcons name="store-outline" size={64} color="#9E9E9E" />
        <Text style={styles.title} accessibilityRole="header">
          {strings.shopNotFoundTitle}
        </Text>
        <Text style={styles.message}>{strings.shopNotFoundMessage}</Text>
        <Button
          mode="contained"
          buttonColor={SEED_GREEN}
          textColor="#FFFFFF"
          style={styles.button}
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={goBack}
        >
          {strings.goBack}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 18, textAlign: 'center' },
  message: { color: '#616161', fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
  button: { marginTop: 8 },
});
