import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation';
import { ON_BRAND, SEED_GREEN } from '../theme';
import { useStrings } from '../../i18n';

/** The router's page for a location that matches no route. */
export function UnknownLocationScreen() {
  const strings = useStrings();
  const pathname = usePathname();
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" style={styles.title}>
        {strings.pageNotFound}
      </Text>
      <Text style={styles.path}>{pathname}</Text>
      <Button
        mode="contained"
        buttonColor={SEED_GREEN}
        textColor={ON_BRAND}
        onPress={() => navigation.go('/')}
      >
        {strings.home}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { textAlign: 'center' },
  path: { fontFamily: 'monospace', opacity: 0.7 },
});
