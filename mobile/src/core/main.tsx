import { Provider as ProviderContainer } from 'jotai';
import { App as RouterApp } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { InteractionTreeService } from '../interaction';
import { firestoreServiceProvider } from '../providers/firestore';
import { appStore } from '../providers/store';
import { NotificationNudgeService } from '../services/notification_nudge/NotificationNudgeService';
import { TelemetryService } from '../services/telemetry/TelemetryService';
import { AppHost, showRootElement } from './AppHost';
import { initializeFirebaseAtStartup } from './firebaseStartup';
import { runStartup } from './startup';

/** The program entry point; returns once the app runner has been handed over. */
export async function main(): Promise<void> {
  await runStartup({
    bindPlatform: () => renderRootComponent(AppHost),
    ensureInteractionTree: () => InteractionTreeService.ensureInitialized(),
    initializeTelemetry: (appRunner) => TelemetryService.instance.initialize(appRunner),
    initializeFirebase: initializeFirebaseAtStartup,
    initializeNotifications: async () => {
      try {
        await NotificationNudgeService.instance.ensureInitialized();
      } catch (error) {
        // Nudges are a help, not the app: report the failure and show the root all the same.
        // The service retries its set-up on its next use.
        await TelemetryService.instance.captureException(
          error,
          error instanceof Error ? error.stack : undefined,
          {},
          'startup.notifications_failed',
        );
      }
    },
    showRoot: () => {
      // The store's connection opens now, so the first data is on its way while the first screen's
      // code is still loading.
      appStore.get(firestoreServiceProvider);
      showRootElement(
        <ProviderContainer store={appStore}>
          <RouterApp />
        </ProviderContainer>,
      );
    },
  });
}
