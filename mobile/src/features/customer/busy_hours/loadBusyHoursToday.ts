import type { ComponentType } from 'react';

// Android bundles hold every module anyway, so the chart loads from the same bundle.
export function loadBusyHoursToday(): Promise<{ default: ComponentType<{ shopId: string }> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve({ default: require('./BusyHoursToday').BusyHoursToday });
}
