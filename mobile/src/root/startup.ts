/** What start-up needs from the platform and the services, injectable so the order can be checked. */
export interface StartupSteps {
  bindPlatform(): void;
  ensureInteractionTree(): void;
  /** Initialises telemetry, which runs `appRunner` once its error monitoring is set up. */
  initializeTelemetry(appRunner: () => Promise<void>): Promise<void>;
  initializeFirebase(): void | Promise<void>;
  initializeNotifications(): Promise<void>;
  showRoot(): void | Promise<void>;
  /**
   * Awaited between steps. On a slow phone each step's first use of its modules is long work; ending
   * the task between steps keeps the page answering input while start-up runs.
   */
  pause?(): Promise<void>;
}

/**
 * Start-up, strictly in order, each step awaited: the platform binding, the interaction tree,
 * then telemetry, whose app runner brings up Firebase and the notification service before the
 * root is shown.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  const pause = () => steps.pause?.() ?? Promise.resolve();
  await pause();
  steps.bindPlatform();
  await pause();
  steps.ensureInteractionTree();
  await pause();
  await steps.initializeTelemetry(async () => {
    await pause();
    await steps.initializeFirebase();
    await steps.initializeNotifications();
    await pause();
    await steps.showRoot();
  });
}
