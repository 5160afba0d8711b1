import { useStore } from 'jotai';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, List, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation } from '@/page/navigation';
import {
  DANGER,
  MUTED_TEXT,
  ON_BRAND,
  PoppinsFamily,
  SCRIM,
  SEED_GREEN,
  SURFACE,
  TEXT_COLOR,
  WARNING,
} from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../../i18n';
import { Keys, type InteractionKey } from '../../../interaction';
import { authServiceProvider } from '../../../providers/auth';
import { errorText, useErrorDialog } from '../../../widgets/dialogs';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useBackToClose } from './useBackToClose';
import { useSnackBar } from '../../../widgets/snackbar';

export const DRAWER_WIDTH = 304;

/** Test ids of the drawer's own parts (its entries carry interaction keys). */
export const barberDrawerIds = Object.freeze({
  sheet: 'barber.drawer.sheet',
  scrim: 'barber.drawer.scrim',
  shopName: 'barber.drawer.shopName',
});

export interface BarberDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The shop's name, when the shop is known. */
  readonly shopName?: string;
  /** What must be written before the sign-out (the dashboard's held count); a failure keeps the barber signed in. */
  readonly beforeSignOut?: () => Promise<void>;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface EntryProps {
  readonly interactionKey: InteractionKey;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: IconName;
  readonly color?: string;
  readonly badge?: string;
  readonly onPress: () => void;
}

function DrawerEntry({
  interactionKey,
  title,
  subtitle,
  icon,
  color = TEXT_COLOR,
  badge,
  onPress,
}: EntryProps) {
  return (
    <List.Item
      testID={interactionKey.id}
      accessibilityRole="button"
      title={
        badge ? (
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color }]}>{title}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          </View>
        ) : (
          title
        )
      }
      titleStyle={[styles.title, { color }]}
      description={subtitle}
      descriptionStyle={styles.subtitle}
      left={(props) => <MaterialIcons {...props} name={icon} size={24} color={color} style={styles.icon} />}
      onPress={onPress}
    />
  );
}

/**
 * The dashboard's side drawer: the barber's other screens, a note about appointments, and
 * sign-out. Every entry closes the drawer first; pushed screens keep the dashboard underneath.
 */
export function BarberDrawer({ open, onClose, shopName, beforeSignOut }: BarberDrawerProps) {
  const strings = useStrings();
  const store = useStore();
  const navigation = useAppNavigation();
  const snackBar = useSnackBar();
  const isMounted = useMounted();
  const errorDialog = useErrorDialog();
  const insets = useSafeAreaInsets();

  useBackToClose(open, onClose);

  const pushAfterClosing = (path: string) => () => {
    onClose();
    navigation.push(path);
  };

  const showAppointmentsNote = () => {
    onClose();
    snackBar.show(strings.appointmentsComingSoon);
  };

  const logout = async () => {
    const texts = strings;
    onClose();
    try {
      if (beforeSignOut) await beforeSignOut();
    } catch (error) {
      // Still signed in, so the barber can put the count right before trying again.
      if (isMounted()) {
        void errorDialog.show({
          title: texts.logout,
          message: texts.logoutQueueNotSaved,
          detail: errorText(error),
        });
      }
      return;
    }
    try {
      await store.get(authServiceProvider).signOut();
    } catch (error) {
      // Still signed in: say why rather than leave the barber on a dashboard that did nothing.
      if (isMounted()) void errorDialog.show({ title: texts.logout, detail: errorText(error) });
      return;
    }
    // The redirect rule may already have taken the signed-out barber away.
    if (isMounted()) navigation.go('/');
  };

  return (
    <>
      {open ? (
        <Portal>
          <View style={styles.overlay}>
            <View testID={barberDrawerIds.sheet} style={[styles.sheet, { paddingBottom: insets.bottom }]}>
              <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
                <MaterialIcons name="content-cut" size={36} color={ON_BRAND} />
                <Text testID={barberDrawerIds.shopName} numberOfLines={2} style={styles.shopName}>
                  {shopName && shopName !== '' ? shopName : '—'}
                </Text>
                <Text style={styles.appName}>{strings.appName}</Text>
              </View>
              <ScrollView contentContainerStyle={styles.entries}>
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.settings}
                  title={strings.settings}
                  icon="tune"
                  onPress={pushAfterClosing('/barber/settings')}
                />
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.services}
                  title={strings.manageServices}
                  subtitle={strings.manageServicesSub}
                  icon="menu-book"
                  onPress={pushAfterClosing('/barber/services')}
                />
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.share}
                  title={strings.shareShop}
                  subtitle={strings.shareShopSub}
                  icon="qr-code"
                  onPress={pushAfterClosing('/barber/share')}
                />
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.appointments}
                  title={strings.appointments}
                  subtitle={strings.appointmentsSub}
                  badge={strings.comingSoonShort}
                  icon="calendar-today"
                  onPress={showAppointmentsNote}
                />
                <View style={styles.spacer} />
                <Divider />
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.about}
                  title={strings.aboutFadeline}
                  icon="info-outline"
                  onPress={pushAfterClosing('/about')}
                />
                <DrawerEntry
                  interactionKey={Keys.barber.drawer.logout}
                  title={strings.logout}
                  icon="logout"
                  color={DANGER}
                  onPress={logout}
                />
              </ScrollView>
            </View>
            <Pressable
              testID={barberDrawerIds.scrim}
              accessibilityRole="button"
              accessibilityLabel={strings.back}
              style={styles.scrim}
              onPress={onClose}
            />
          </View>
        </Portal>
      ) : null}
      {errorDialog.view}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  sheet: {
    width: DRAWER_WIDTH,
    maxWidth: '85%',
    height: '100%',
    backgroundColor: SURFACE,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
    elevation: 16,
  },
  scrim: { flex: 1, backgroundColor: SCRIM },
  header: { backgroundColor: SEED_GREEN, paddingHorizontal: 20, paddingBottom: 20 },
  shopName: { marginTop: 12, color: ON_BRAND, fontSize: 22, fontFamily: PoppinsFamily.bold },
  appName: { marginTop: 2, color: ON_BRAND, fontSize: 12, fontFamily: PoppinsFamily.regular },
  entries: { flexGrow: 1, paddingVertical: 8 },
  spacer: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 15, fontFamily: PoppinsFamily.medium },
  subtitle: { fontSize: 12, color: MUTED_TEXT, fontFamily: PoppinsFamily.regular },
  icon: { marginLeft: 16, alignSelf: 'center' },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: WARNING,
  },
  badgeText: { color: TEXT_COLOR, fontSize: 10, fontFamily: PoppinsFamily.bold },
});
