import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { TitledAppBar } from '@/widgets/app_bar';
import MaterialIcons from '@/widgets/icons/MaterialIcons';
import { useAppNavigation } from '@/page/navigation';
import {
  componentStyles,
  DECORATIVE_ICON,
  MONOSPACE,
  MUTED_TEXT,
  PAGE_BACKGROUND,
  PoppinsFamily,
  TEXT_COLOR,
} from '@/theme/theme';
import { useStrings } from '@/i18n';

/** The router's page for a location that matches no route: a page like the others, with a way home. */
export function UnknownLocationScreen() {
  const strings = useStrings();
  const pathname = usePathname();
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <TitledAppBar title={strings.appName} />
      <View style={styles.page}>
        <View style={styles.centre}>
          <MaterialIcons name="info-outline" size={64} color={DECORATIVE_ICON} />
          <Text style={styles.title} accessibilityRole="header">
            {strings.pageNotFound}
          </Text>
          <Text style={styles.path}>{pathname}</Text>
        </View>
        <Button
          mode="contained"
          style={componentStyles.primaryButton}
          contentStyle={componentStyles.primaryButtonContent}
          labelStyle={componentStyles.primaryButtonLabel}
          onPress={() => navigation.go('/')}
        >
          {strings.home}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  page: { flex: 1, padding: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 20, textAlign: 'center' },
  path: { color: MUTED_TEXT, fontFamily: MONOSPACE, fontSize: 13, textAlign: 'center' },
});
