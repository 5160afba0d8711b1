import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Menu, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppNavigation } from '@/page/navigation';
import { DARK_GREEN, ON_BRAND, ON_BRAND_WASH, PoppinsFamily, SEED_GREEN, SURFACE } from '@/theme/theme';
import { useStrings } from '../../i18n';
import type { SupportedLocale } from '@fadeline/shared/i18n/locales';
import { Keys } from '../../interaction';
import { localeControllerProvider, localeProvider } from '../../providers/locale';
import { useWatch } from '../../providers/store';
import { AnchoredMenu } from '../../widgets/anchored_menu';
import MaterialCommunityIcons from '../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../widgets/icons/MaterialIcons';

// On the brand green, text, icons and outlines take the palette's darkest green (ON_BRAND).
const INK = ON_BRAND;

// The language names read the same in every language, so each is recognisable to its reader.
const languageNames: Readonly<Record<SupportedLocale, string>> = Object.freeze({
  en: 'English',
  ne: 'नेपाली',
});

/** The first screen: the app's name, the language choice and the two roles. */
export function RoleSelectionScreen() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const locale = useWatch(localeProvider);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.topBar}>
        <Tooltip title={strings.aboutFadeline}>
          <IconButton
            testID={Keys.landing.about.id}
            accessibilityLabel={strings.aboutFadeline}
            icon={({ size, color }) => <MaterialIcons name="info-outline" size={size} color={color} />}
            iconColor={INK}
            onPress={() => navigation.push('/about')}
          />
        </Tooltip>
        <LanguagePicker locale={locale} />
      </View>

      <View style={styles.mark}>
        <MaterialCommunityIcons name="content-cut" size={96} color={INK} />
        <Text style={styles.appName}>{strings.appName}</Text>
        <Text style={styles.tagline}>{strings.tagline}</Text>
      </View>

      <View style={styles.actions}>
        <Button
          testID={Keys.landing.customer.id}
          mode="contained"
          buttonColor={SURFACE}
          textColor={DARK_GREEN}
          icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          onPress={() => navigation.go('/customer')}
        >
          {strings.imACustomer}
        </Button>
        <Button
          testID={Keys.landing.barber.id}
          mode="outlined"
          textColor={INK}
          icon={({ size, color }) => <MaterialCommunityIcons name="content-cut" size={size} color={color} />}
          style={[styles.button, styles.outlinedButton]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          onPress={() => navigation.go('/barber/login')}
        >
          {strings.imABarber}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/** The language pill and its menu; choosing sets the language even when it is already active. */
function LanguagePicker({ locale }: { locale: SupportedLocale }) {
  const strings = useStrings();
  const controller = useWatch(localeControllerProvider);
  const isNepali = locale === 'ne';
  const name = isNepali ? languageNames.ne : languageNames.en;

  const choose = (code: SupportedLocale, close: () => void) => {
    close();
    // The language shows at once; a failed write only means it is not remembered next start.
    controller.set(code).catch(() => {});
  };

  const item = (code: SupportedLocale, checked: boolean, close: () => void) => (
    <Menu.Item
      key={code}
      title={languageNames[code]}
      onPress={() => choose(code, close)}
      style={styles.menuItem}
      accessibilityState={{ checked }}
      leadingIcon={({ size, color }) =>
        checked ? (
          <MaterialIcons name="check" size={size} color={color} />
        ) : (
          <View style={{ width: size, height: size }} />
        )
      }
    />
  );

  return (
    <AnchoredMenu
      anchor={(open) => (
        <Tooltip title={strings.language}>
          <Pressable
            testID={Keys.landing.language.id}
            accessibilityRole="button"
            // The name read out starts with what the pill shows.
            accessibilityLabel={`${name}, ${strings.language}`}
            onPress={open}
            style={styles.pill}
          >
            <MaterialIcons name="language" size={18} color={INK} />
            <Text style={styles.pillLabel}>{name}</Text>
            <MaterialIcons name="arrow-drop-down" size={20} color={INK} />
          </Pressable>
        </Tooltip>
      )}
    >
      {(close) => [item('en', !isNepali, close), item('ne', isNepali, close)]}
    </AnchoredMenu>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: SEED_GREEN,
    paddingHorizontal: 24,
  },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 8,
    marginHorizontal: -8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: INK,
    backgroundColor: ON_BRAND_WASH,
  },
  pillLabel: {
    color: INK,
    fontFamily: PoppinsFamily.medium,
    fontSize: 14,
  },
  menuItem: {
    height: 48,
  },
  mark: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appName: {
    marginTop: 16,
    color: INK,
    fontFamily: PoppinsFamily.bold,
    fontSize: 42,
    textAlign: 'center',
  },
  tagline: {
    marginTop: 8,
    color: INK,
    fontFamily: PoppinsFamily.regular,
    fontSize: 16,
    textAlign: 'center',
  },
  actions: {
    gap: 14,
    paddingBottom: 32,
  },
  button: {
    width: '100%',
    borderRadius: 12,
  },
  outlinedButton: {
    borderColor: INK,
    borderWidth: 2,
  },
  buttonContent: {
    height: 56,
  },
  buttonLabel: {
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 16,
    fontWeight: 'normal',
  },
});
