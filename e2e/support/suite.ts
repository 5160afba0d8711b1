// What a test file runs against: the system and a browser, started before its tests and stopped after.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { seedDemo, type DemoCityPlan, type DemoShop } from './demoCity.ts';
import { startSystem, type RunningSystem, type SystemOptions } from './system.ts';

export interface Suite {
  readonly system: RunningSystem;
  readonly browser: Browser;
}

export interface SuiteOptions extends SystemOptions {
  /** A browser of the file's own, where the default flags do not fit. */
  readonly launch?: () => Promise<Browser>;
}

/** Filled by `before`: read it only inside tests and hooks. */
export function systemSuite(options: SuiteOptions = {}): Suite {
  const { launch = launchBrowser, ...systemOptions } = options;
  const suite = {} as { system: RunningSystem; browser: Browser };
  before(async () => {
    suite.system = await startSystem(systemOptions);
    suite.browser = await launch();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.system?.stop();
  });
  return suite;
}

export interface DemoCitySuite extends Suite {
  /** The shops as seeded. */
  readonly city: readonly DemoShop[];
}

/** A suite whose store holds the demo city of `plan` from the start. */
export function demoCitySuite(plan: DemoCityPlan): DemoCitySuite {
  const seeded = { city: [] as DemoShop[] };
  const suite = systemSuite({
    seed: async (target) => {
      seeded.city = await seedDemo(target, plan);
    },
  });
  return {
    get system() {
      return suite.system;
    },
    get browser() {
      return suite.browser;
    },
    get city() {
      return seeded.city;
    },
  };
}
