// One module per weight: the package's index would put all 18 font files in the export.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';
import { Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StringsProvider } from '../i18n';
import { InteractionContext } from '../interaction';
import { localeProvider } from '../providers/locale';
import { useWatch } from '../providers/store';
import { InAppNudgeHost } from '../services/notification_nudge/InAppNudgeHost';
import { TelemetryService } from '../services/telemetry/TelemetryService';
import { GoogleAccountChooserHost } from '../widgets/google_account_chooser';
import { SnackBarHost } from '../widgets/snackbar';
import { useRedirectRule } from './router/useRedirectRule';
import { PAGE_BACKGROUND, buildAppTheme } from './theme';

/** The application root: theme, language, the router and the wrapper around every page. */
export function FadelineApp() {
  const locale = useWatch(localeProvider);
  const theme = useMemo(() => buildAppTheme(), []);
  const navigationRef = useNavigationContainerRef();
  useFonts({
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
  });
  useRedirectRule();

  useEffect(() => {
    TelemetryService.instance.registerNavigationContainer(navigationRef);
  }, [navigationRef]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StringsProvider locale={locale}>
          <SnackBarHost>
            <StatusBar style="light" />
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
