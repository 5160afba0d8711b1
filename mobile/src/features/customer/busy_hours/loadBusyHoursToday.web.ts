import type { ComponentType } from 'react';

// A chunk of its own: nothing of the chart is fetched before a shop's page is opened.
export async function loadBusyHoursToday(): Promise<{ default: ComponentType<{ shopId: string }> }> {
  return { default: (await import('./BusyHoursToday')).BusyHoursToday };
}
