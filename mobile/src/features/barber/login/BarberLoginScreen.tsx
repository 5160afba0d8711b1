import { useStore } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { componentStyles, MUTED_TEXT, ON_BRAND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import { errorText, useErrorDialog } from '../../../widgets/dialogs';
import { TitledAppBar } from '../../../widgets/app_bar';
import MaterialCommunityIcons from '../../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { signInForShop } from './signInForShop';
import { DASHBOARD_LOCATION, SIGNUP_LOCATION } from './userDoc';
import { Spinner } from '@/widgets/spinner';
import { useBusyFlag } from '../useBusyFlag';

/** The barber's way in: Google sign-in, then the dashboard or shop signup by the user document. */
export function BarberLoginScreen() {
  const store = useStore();
  const strings = useStrings();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const errorDialog = useErrorDialog();
  const { busy, busyRef, setBusy } = useBusyFlag();

  const showErrorDialog = async (title: string, detail: string) => {
    if (!isMounted()) return;
    await errorDialog.show({ title, detail });
  };

  const signInWithGoogle = async () => {
    if (busyRef.current) return;
    const texts = strings;
    setBusy(true);
    try {
      const signedIn = await signInForShop(store, isMounted);
      if (signedIn === 'left') return;
      if (signedIn === 'dismissed') {
        setBusy(false);
        return;
      }
      // Busy stays set: this screen is being replaced.
      navigation.go(signedIn === 'has-shop' ? DASHBOARD_LOCATION : SIGNUP_LOCATION);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      await showErrorDialog(texts.googleSignInFailed, errorText(error));
    }
  };

  return (
    <View style={styles.screen}>
      <TitledAppBar
        title={strings.barberLoginTitle}
        backTestID={Keys.barber.login.back.id}
        onBack={() => navigation.go('/')}
      />
      <View style={styles.body} pointerEvents={busy ? 'none' : 'auto'}>
        <MaterialCommunityIcons name="content-cut" size={64} color={SEED_GREEN} style={styles.icon} />
        <Text style={styles.heading}>{strings.loginWithGoogle}</Text>
        <Text style={styles.subLine}>{strings.loginWithGoogleSub}</Text>
        <Button
          testID={Keys.barber.login.google.id}
          mode="contained"
          disabled={busy}
          accessibilityState={{ disabled: busy, busy }}
          icon={
            busy
              ? () => <Spinner size={20} color={ON_BRAND} style={styles.spinner} label={strings.working} />
              : ({ size, color }) => <MaterialIcons name="login" size={size} color={color} />
          }
          style={componentStyles.primaryButton}
          contentStyle={componentStyles.primaryButtonContent}
          labelStyle={componentStyles.primaryButtonLabel}
          onPress={signInWithGoogle}
        >
          {busy ? strings.working : strings.continueWithGoogle}
        </Button>
      </View>
      {errorDialog.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, margin: 24, justifyContent: 'center', alignItems: 'stretch' },
  icon: { alignSelf: 'center' },
  heading: {
    marginTop: 16,
    textAlign: 'center',
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 22,
    color: TEXT_COLOR,
  },
  subLine: {
    marginTop: 8,
    marginBottom: 32,
    textAlign: 'center',
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
    color: MUTED_TEXT,
  },
  spinner: { width: 20, height: 20 },
});
