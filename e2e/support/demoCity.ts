// The demo city of `npm run seed`, laid into an e2e system's data dir before its backend starts.
import { planDemoCity, type DemoShop } from '../../server/src/seed/demoCity.ts';
import { seedDemoCity } from '../../server/src/seed/seedStore.ts';
import type { SeedTarget } from './system.ts';

export type { DemoShop };

export interface DemoCityPlan {
  readonly center: { readonly latitude: number; readonly longitude: number };
  readonly count: number;
  readonly radiusKm: number;
}

/** Seeds the city and returns its shops as seeded (the plan is pure: the same options, the same city). */
export async function seedDemo(
  target: SeedTarget,
  plan: DemoCityPlan,
  nowMs = Date.now(),
): Promise<DemoShop[]> {
  const options = { ...plan, nowMs };
  await seedDemoCity({ ...options, dataDir: target.dataDir, photoBaseUrl: target.baseUrl });
  return planDemoCity(options);
}
