import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStrings } from '@/i18n';
import { AsyncValue } from '@/providers/AsyncValue';
import { authStateProvider } from '@/providers/auth';
import { useWatch } from '@/providers/store';
import { PAGE_BACKGROUND, SEED_GREEN } from '@/theme/theme';
import { WAITS_FOR_SIGN_IN_RESTORE } from './waitsForSignInRestore';
import { Spinner } from '@/widgets/spinner';

export const RESTORING_SIGN_IN_ID = 'app.restoringSignIn';

/** True while the stored sign-in is still being restored on a platform that waits for it. */
export function isRestoringSignIn(state: AsyncValue<string | null>): boolean {
  return WAITS_FOR_SIGN_IN_RESTORE && state.status === 'loading' && !state.hasValue;
}

/** The splash a barber page shows while the stored sign-in is restored. */
export function RestoringSignInSplash() {
  const strings = useStrings();
  return (
    <View style={styles.splash} testID={RESTORING_SIGN_IN_ID}>
      <Spinner color={SEED_GREEN} label={strings.restoringSignIn} />
    </View>
  );
}

/** Shows the page once the sign-in state is known (at once where nothing waits for it). */
export function AfterSignInRestore({ children }: { children: ReactNode }) {
  const state = useWatch(authStateProvider);
  return isRestoringSignIn(state) ? <RestoringSignInSplash /> : <>{children}</>;
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
