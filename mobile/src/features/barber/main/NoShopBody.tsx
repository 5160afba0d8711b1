import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { componentStyles, DECORATIVE_ICON, PoppinsFamily, TEXT_COLOR } from '@/theme/theme';
import { Keys } from '../../../interaction';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useStrings } from '../../../i18n';

export const SIGNUP_LOCATION = '/barber/signup';

/** A signed-in barber whose account names no shop: the way back into shop setup. */
export function NoShopBody() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  return (
    <View style={styles.body}>
      <MaterialIcons name="storefront" size={64} color={DECORATIVE_ICON} />
      <Text style={styles.text}>{strings.noShopFinishSignup}</Text>
      <Button
        testID={Keys.barber.noShop.setup.id}
        mode="contained"
        style={componentStyles.primaryButton}
        contentStyle={componentStyles.primaryButtonContent}
        labelStyle={componentStyles.primaryButtonLabel}
        onPress={() => navigation.go(SIGNUP_LOCATION)}
      >
        {strings.setUpMyShop}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  text: {
    marginTop: 16,
    marginBottom: 24,
    textAlign: 'center',
    fontSize: 16,
    lineHeight: 24,
    color: TEXT_COLOR,
    fontFamily: PoppinsFamily.medium,
  },
});
