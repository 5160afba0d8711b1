// What the soak's main thread and its customer threads tell each other.
import type { HistogramData } from './histogram.ts';

export interface CustomerSpec {
  readonly index: number;
  readonly shopId: string;
  readonly holdsList: boolean;
  readonly address: string;
}

export interface CustomerWorkerData {
  readonly storeUrl: string;
  readonly baseUrl: string;
  readonly customers: readonly CustomerSpec[];
  readonly heartbeatPeriodMs: number;
  /** Epoch ms the per-second timeline counts from. */
  readonly epochMs: number;
}

export type ToCustomers =
  | { readonly type: 'start'; readonly epochMs: number }
  /** A barber's write that the store applied, with when the barber began it. */
  | { readonly type: 'write'; readonly version: number; readonly startedAt: number }
  /** Errors from now on are counted as inside a fault window (or outside it again). */
  | { readonly type: 'fault'; readonly inside: boolean }
  | { readonly type: 'stop' }
  | {
      readonly type: 'converge';
      readonly finals: Readonly<Record<string, number>>;
      readonly timeoutMs: number;
    }
  | { readonly type: 'report' };

export interface Convergence {
  readonly docListeners: number;
  readonly docConverged: number;
  readonly listListeners: number;
  readonly listConverged: number;
  /** A few listeners that did not converge, for the report. */
  readonly samples: readonly string[];
}

export interface CustomerReport {
  readonly heartbeatLatency: HistogramData;
  readonly heartbeatsOk: number;
  readonly errors: Readonly<Record<string, number>>;
  readonly faultErrors: Readonly<Record<string, number>>;
  readonly commitToDoc: HistogramData;
  readonly commitToList: HistogramData;
  readonly writeToCustomer: HistogramData;
  readonly liveDocDeliveries: number;
  readonly liveListDeliveries: number;
  readonly catchUps: number;
  /** Live deliveries of versions no barber reported as applied. */
  readonly unmatchedDeliveries: number;
  /** Per second since the epoch: [heartbeats, store requests, deliveries, errors]. */
  readonly timeline: readonly (readonly [number, number, number, number])[];
  readonly reconnectedAt: readonly number[];
  readonly droppedAt: readonly number[];
}

export type FromCustomers =
  | { readonly type: 'ready'; readonly subscribed: number }
  | { readonly type: 'converged'; readonly result: Convergence }
  | { readonly type: 'report'; readonly report: CustomerReport };
