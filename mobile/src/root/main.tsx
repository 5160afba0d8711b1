import { Provider as ProviderContainer } from 'jotai';
import { InteractionTreeService } from '@/interaction';
import { nextTask } from '@/lib/nextTask';
import { retryChunkLoads } from '@/lib/retryChunkLoads';
import { runInTurn } from '@/lib/runInTurn';
import { appStore } from '@/providers/store';
import { AppHost, showRootElement } from './AppHost';
import { initializeFirebaseAtStartup } from './firebaseStartup';
import { runStartup } from './startup';
import { PLATFORM_MODULES, ROUTER_MODULES } from './warmUp';

// The bundler runs a module that (through its imports) touches the async-chunk loader as soon as
// its importer runs. These are required in the step that needs them instead, so each step's
// modules load in a task of their own.
const telemetry = () =>
  (require('@/services/telemetry/TelemetryService') as typeof import('@/services/telemetry/TelemetryService'))
    .TelemetryService.instance;
const notifications = () =>
  (
    require('@/services/notification_nudge/NotificationNudgeService') as typeof import('@/services/notification_nudge/NotificationNudgeService')
  ).NotificationNudgeService.instance;

/** The program entry point; returns once the app runner has been handed over. */
export async function main(): Promise<void> {
  await runInTurn(PLATFORM_MODULES);
  // Once `expo` has put the bundler's chunk loader in place, and before the router asks for a chunk.
  retryChunkLoads();
  await runStartup({
    bindPlatform: () =>
      (
        require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent')
      ).renderRootComponent(AppHost),
    ensureInteractionTree: () => InteractionTreeService.ensureInitialized(),
    initializeTelemetry: (appRunner) => telemetry().initialize(appRunner),
    initializeFirebase: initializeFirebaseAtStartup,
    initializeNotifications: async () => {
      try {
        await notifications().ensureInitialized();
      } catch (error) {
        // Nudges are a help, not the app: report the failure and show the root all the same.
        // The service retries its set-up on its next use.
        await telemetry().captureException(
          error,
          error instanceof Error ? error.stack : undefined,
          {},
          'startup.notifications_failed',
        );
      }
    },
    pause: nextTask,
    showRoot: async () => {
      const { firestoreServiceProvider } =
        require('@/providers/firestore') as typeof import('@/providers/firestore');
      // The store's connection opens now, so the first data is on its way while the router and
      // the first screen's code are still loading.
      appStore.get(firestoreServiceProvider);
      await runInTurn(ROUTER_MODULES);
      await nextTask();
      const { App: RouterApp } =
        require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
      showRootElement(
        <ProviderContainer store={appStore}>
          <RouterApp />
        </ProviderContainer>,
      );
    },
  });
}
