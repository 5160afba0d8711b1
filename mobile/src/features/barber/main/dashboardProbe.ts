/**
 * Timing points of the dashboard's queue path, for the tap-to-customer benchmark. A benchmark
 * installs `globalThis.__fadelineDashboardProbe` (for example with Playwright's `addInitScript`)
 * before the app starts; without it nothing is recorded.
 */
export type DashboardProbeEvent =
  /** A tap (or nudge step) changed the count shown to the barber. */
  | { readonly kind: 'tap'; readonly shopId: string; readonly count: number; readonly at: number }
  /** A queue write of `count` started. */
  | { readonly kind: 'write'; readonly shopId: string; readonly count: number; readonly at: number }
  /** That write finished. */
  | {
      readonly kind: 'written';
      readonly shopId: string;
      readonly count: number;
      readonly ok: boolean;
      readonly at: number;
    }
  /** The store's record of the shop arrived with a changed count. */
  | { readonly kind: 'echo'; readonly shopId: string; readonly count: number; readonly at: number };

export type DashboardProbe = (event: DashboardProbeEvent) => void;

type ProbeEventInput = DashboardProbeEvent extends infer E
  ? E extends DashboardProbeEvent
    ? Omit<E, 'at'>
    : never
  : never;

/** The installed probe, read at every event so one installed after start-up is still used. */
export function installedDashboardProbe(): DashboardProbe | undefined {
  const probe = (globalThis as { __fadelineDashboardProbe?: unknown }).__fadelineDashboardProbe;
  return typeof probe === 'function' ? (probe as DashboardProbe) : undefined;
}

/** Records one event; a failing probe never disturbs the dashboard. */
export function recordProbe(probe: DashboardProbe | undefined, event: ProbeEventInput): void {
  if (!probe) return;
  try {
    // Wall-clock time, so events of the barber's and a customer's page compare on one machine.
    probe({ ...event, at: Date.now() } as DashboardProbeEvent);
  } catch {
    // measurement only
  }
}
