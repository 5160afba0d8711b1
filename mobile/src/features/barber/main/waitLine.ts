/**
 * The dashboard's plain wait estimate in minutes: the queue's work shared among the active
 * barbers, 0 without a queue or without barbers.
 */
export function dashboardWaitMinutes(
  queueCount: number,
  avgServiceTimeMinutes: number,
  activeBarbers: number,
): number {
  if (activeBarbers < 1 || queueCount < 1) return 0;
  return Math.trunc((queueCount * avgServiceTimeMinutes) / activeBarbers);
}
