import { runStartup, type StartupSteps } from '../startup';

function recordingSteps(runRunner: (runner: () => Promise<void>) => Promise<void>) {
  const calls: string[] = [];
  const steps: StartupSteps = {
    bindPlatform: () => calls.push('binding'),
    ensureInteractionTree: () => calls.push('interaction'),
    initializeTelemetry: async (runner) => {
      calls.push('telemetry');
      await runRunner(runner);
      calls.push('telemetry done');
    },
    initializeFirebase: async () => {
      await Promise.resolve();
      calls.push('firebase');
    },
    initializeNotifications: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push('notifications');
    },
    showRoot: () => {
      calls.push('root');
    },
    pause: async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      calls.push('pause');
    },
  };
  return { calls, steps };
}

describe('runStartup', () => {
  it('runs every step in order, the rest of start-up inside telemetry, the root last', async () => {
    const { calls, steps } = recordingSteps((runner) => runner());
    await runStartup(steps);
    expect(calls).toEqual([
      'pause',
      'binding',
      'pause',
      'interaction',
      'pause',
      'telemetry',
      'pause',
      'firebase',
      'notifications',
      'pause',
      'root',
      'telemetry done',
    ]);
  });

  it('never shows the root when Firebase or the notification set-up fails', async () => {
    for (const failing of ['initializeFirebase', 'initializeNotifications'] as const) {
      const { calls, steps } = recordingSteps((runner) => runner());
      steps[failing] = async () => {
        throw new Error(`${failing} failed`);
      };
      await expect(runStartup(steps)).rejects.toThrow(`${failing} failed`);
      expect(calls).not.toContain('root');
    }
  });

  it('runs without pauses when none is given', async () => {
    const { calls, steps } = recordingSteps((runner) => runner());
    delete steps.pause;
    await runStartup(steps);
    expect(calls).not.toContain('pause');
    expect(calls.at(-2)).toBe('root');
  });

  it('hands the runner to telemetry: nothing after it runs until telemetry runs it', async () => {
    let held: (() => Promise<void>) | undefined;
    const { calls, steps } = recordingSteps(async (runner) => {
      held = runner;
    });
    await runStartup(steps);
    expect(calls).toEqual([
      'pause',
      'binding',
      'pause',
      'interaction',
      'pause',
      'telemetry',
      'telemetry done',
    ]);
    await held!();
    expect(calls.slice(-5)).toEqual(['pause', 'firebase', 'notifications', 'pause', 'root']);
  });
});
