/** What start-up needs from the platform and the services, injectable so the order can be checked. */
export interface StartupSteps {
  bindPlatform(): void;
  ensureInteractionTree(): void;
  /** Initialises telemetry, which runs `appRunner` once its error monitoring is set up. */
  initializeTelemetry(appRunner: () => Promise<void>): Promise<void>;
  initializeFirebase(): void | Promise<void>;
  initializeNotifications(): Promise<void>;
  showRoot(): void;
}

/**
 * Start-up, strictly in order, each step awaited: the platform binding, the interaction tree,
 * then telemetry, whose app runner brings up Firebase and the notification service before the
 * root is shown.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.bindPlatform();
  steps.ensureInteractionTree();
  await steps.initializeTelemetry(async () => {
    await steps.initializeFirebase();
    await steps.initializeNotifications();
    steps.showRoot();
  });
}
