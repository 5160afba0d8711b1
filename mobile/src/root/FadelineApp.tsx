import { Stack, useNavigationContainerRef, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StringsProvider } from '@/i18n';
import { InteractionContext } from '@/interaction';
import { localeProvider } from '@/providers/locale';
import { useWatch } from '@/providers/store';
import { InAppNudgeHost } from '@/services/notification_nudge/InAppNudgeHost';
import { TelemetryService } from '@/services/telemetry/TelemetryService';
import { GoogleAccountChooserHost } from '@/widgets/google_account_chooser';
import { SnackBarHost } from '@/widgets/snackbar';
import { appShellPath, removeAppShell } from '@/page/appShell';
import { useAppFonts } from '@/theme/fonts';
import { usePageLanguage } from '@/page/pageLanguage';
import { useRedirectRule } from './router/useRedirectRule';
import { PAGE_BACKGROUND, buildAppTheme } from '@/theme/theme';

/** The application root: theme, language, the router and the wrapper around every page. */
export function FadelineApp() {
  const locale = useWatch(localeProvider);
  const theme = useMemo(() => buildAppTheme(), []);
  const navigationRef = useNavigationContainerRef();
  useAppFonts();
  usePageLanguage(locale);
  useRedirectRule();

  useEffect(() => {
    TelemetryService.instance.registerNavigationContainer(navigationRef);
  }, [navigationRef]);

  // The web pages of the shop list and of an open shop arrive pre-drawn (scripts/app-shell.mjs):
  // their screens take the drawing away once they have drawn their own; any other page the
  // reader moves to takes it away here.
  const pathname = usePathname();
  useEffect(() => {
    const drawnFor = appShellPath();
    if (drawnFor !== null && drawnFor !== pathname) removeAppShell();
  }, [pathname]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StringsProvider locale={locale}>
          <SnackBarHost>
            <StatusBar style="dark" />
            <InteractionContext name="fadeline.app">
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Fadeline',
                  contentStyle: { backgroundColor: PAGE_BACKGROUND },
                }}
              />
            </InteractionContext>
            <InAppNudgeHost />
            <GoogleAccountChooserHost />
          </SnackBarHost>
        </StringsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
