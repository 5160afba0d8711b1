import type { Strings } from '@fadeline/shared/i18n/Strings';
import type { Shop } from '@fadeline/shared/models/Shop';
import type { FirestoreService } from '../../../services/firestore/FirestoreService';
import type { TelemetryService } from '../../../services/telemetry/TelemetryService';
import { QUEUE_COUNT_BOUNDS } from '@fadeline/shared/storedForms';
import { installedDashboardProbe, recordProbe, type DashboardProbe } from './dashboardProbe';

export const QUEUE_SYNC_DELAY_MS = 1000;
export const MAX_QUEUE_COUNT = QUEUE_COUNT_BOUNDS.max;

export type QueueStore = Pick<FirestoreService, 'setQueueCount' | 'confirmQueue' | 'updateShopSettings'>;
export type BodyTelemetry = Pick<TelemetryService, 'track' | 'setMode'>;

export interface OneShotTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BarberBodyOptions {
  shop: Shop;
  /** Read at every write, so the service is only created when first needed. */
  store: () => QueueStore;
  /** The dashboard's strings; `present` replaces them when the language changes. */
  strings: Strings;
  /** Shows one short message; only called while the dashboard is shown. */
  showSnack: (text: string) => void;
  telemetry: BodyTelemetry;
  timers?: OneShotTimers;
  /** The debug line of a write that failed after the dashboard was gone. */
  debugLog?: (line: string) => void;
  probe?: () => DashboardProbe | undefined;
}

/** What the dashboard body draws. */
export interface BarberBodyView {
  readonly shop: Shop;
  /** The count shown: the one not yet echoed by the store, else the shop's; 0..9999. */
  readonly queueCount: number;
  /** The open flag shown: the one on its way to the store, else the shop's. */
  readonly isOpen: boolean;
  readonly confirming: boolean;
  readonly togglingOpen: boolean;
}

const defaultTimers: OneShotTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// The app's only plain log line: nobody is left to tell when a write fails after the dashboard went.
const consoleDebug = (line: string) => console.debug(line);

type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export const clampQueueCount = (count: number) =>
  Math.min(Math.max(count, QUEUE_COUNT_BOUNDS.min), MAX_QUEUE_COUNT);

/**
 * The dashboard's queue and open-flag control. Taps change a held count at once; one write of
 * the last count goes out a second after the last tap, at most one at a time; the held count
 * stays on screen until the store's own record shows it. The open flag is written at once and
 * shown optimistically until the store answers.
 */
export class BarberBodyState {
  private shop: Shop;
  private pendingQueueCount: number | undefined;
  /** The held count has changes that no write has carried yet. */
  private pendingUnsent = false;
  private queueSyncTimer: unknown;
  private hasQueueSyncTimer = false;
  private queueSyncInFlight = false;
  /** The queue write on its way, resolving to how it ended. */
  private queueWrite: Promise<WriteOutcome> | undefined;
  private optimisticIsOpen: boolean | undefined;
  private confirming = false;
  private togglingOpen = false;
  private openToggleGeneration = 0;
  private mounted = false;

  private view: BarberBodyView;
  private readonly listeners = new Set<() => void>();

  private readonly store: () => QueueStore;
  private strings: Strings;
  private showSnackNow: (text: string) => void;
  private readonly telemetry: BodyTelemetry;
  private readonly timers: OneShotTimers;
  private readonly debugLog: (line: string) => void;
  private readonly probe: () => DashboardProbe | undefined;

  constructor(options: BarberBodyOptions) {
    this.shop = options.shop;
    this.store = options.store;
    this.strings = options.strings;
    this.showSnackNow = options.showSnack;
    this.telemetry = options.telemetry;
    this.timers = options.timers ?? defaultTimers;
    this.debugLog = options.debugLog ?? consoleDebug;
    this.probe = options.probe ?? installedDashboardProbe;
    this.view = this.buildView();
  }

  // ---- what the view reads ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getView = (): BarberBodyView => this.view;

  get effectiveQueueCount(): number {
    return clampQueueCount(this.pendingQueueCount ?? this.shop.queueCount);
  }

  get effectiveIsOpen(): boolean {
    return this.optimisticIsOpen ?? this.shop.isOpen;
  }

  /** The count not yet echoed by the store, if one is held. */
  get heldQueueCount(): number | undefined {
    return this.pendingQueueCount;
  }

  /** The language and snack bar the dashboard has now; messages use them from then on. */
  present(strings: Strings, showSnack: (text: string) => void): void {
    this.strings = strings;
    this.showSnackNow = showSnack;
  }

  // ---- lifecycle ----

  /** The body is on screen. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.telemetry.setMode();
  }

  /**
   * The body received its shop again (possibly the same record). Runs before the new record is
   * drawn: the echo rule, the snapshot event and the open flag; the nudge sync follows the render.
   */
  receiveShop(next: Shop): void {
    const previous = this.shop;
    if (next === previous) return;
    this.shop = next;

    if (next.id !== previous.id) {
      this.switchShop(previous);
    } else {
      const countChanged = next.queueCount !== previous.queueCount;
      if (countChanged) recordProbe(this.probe(), { kind: 'echo', shopId: next.id, count: next.queueCount });
      this.applyStoreEcho(next, countChanged);
    }

    if (next.avgServiceTimeMinutes !== previous.avgServiceTimeMinutes) {
      void this.telemetry.track('barber.avg_service_time.snapshot_received', {
        shop_id: next.id,
        previous_minutes: previous.avgServiceTimeMinutes,
        next_minutes: next.avgServiceTimeMinutes,
      });
    }
    if (next.isOpen !== previous.isOpen) this.optimisticIsOpen = undefined;
    this.redraw();
  }

  /** The body is gone: timers stop, and a count still held is written without waiting. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelQueueSyncTimer();
    const pending = this.pendingQueueCount;
    if (pending !== undefined) this.writeDetached(this.shop.id, pending);
  }

  // ---- queue ----

  changeQueueBy(delta: number): void {
    // Nothing would write a change made once the dashboard is gone.
    if (!this.mounted) return;
    const base = this.effectiveQueueCount;
    if (delta < 0 && base === 0) return;
    this.pendingQueueCount = clampQueueCount(base + delta);
    this.pendingUnsent = true;
    recordProbe(this.probe(), { kind: 'tap', shopId: this.shop.id, count: this.pendingQueueCount });
    this.redraw();
    this.scheduleQueueSync();
  }

  /** Restarts the one-second debounce: a burst of taps makes one write of the last count. */
  scheduleQueueSync(): void {
    this.cancelQueueSyncTimer();
    this.queueSyncTimer = this.timers.setTimeout(() => {
      this.hasQueueSyncTimer = false;
      void this.flushQueueSync();
    }, QUEUE_SYNC_DELAY_MS);
    this.hasQueueSyncTimer = true;
  }

  /** Writes the held count; true when nothing is left to write. */
  async flushQueueSync(): Promise<boolean> {
    // The running write schedules the next one when it ends.
    if (this.queueSyncInFlight) return false;
    const value = this.pendingQueueCount;
    if (value === undefined) return true;
    // Already written; held only until the store's record shows it.
    if (!this.pendingUnsent) return true;

    const shopId = this.shop.id;
    this.queueSyncInFlight = true;
    this.pendingUnsent = false;
    recordProbe(this.probe(), { kind: 'write', shopId, count: value });
    const write = (async () => this.store().setQueueCount(shopId, value))().then(
      (): WriteOutcome => ({ ok: true }),
      (error: unknown): WriteOutcome => ({ ok: false, error }),
    );
    this.queueWrite = write;
    const { ok } = await write;
    this.queueWrite = undefined;
    try {
      if (!ok && this.mounted && this.shop.id === shopId) {
        // The badge falls back to the store's count; the barber can repeat the change.
        this.pendingQueueCount = undefined;
        this.pendingUnsent = false;
        this.redraw();
        this.showSnack(this.strings.couldNotUpdateQueue);
      }
    } finally {
      this.queueSyncInFlight = false;
    }
    recordProbe(this.probe(), { kind: 'written', shopId, count: value, ok });

    if (this.pendingQueueCount !== undefined && this.pendingQueueCount !== value) {
      // Taps arrived while the write was travelling.
      if (this.mounted) this.scheduleQueueSync();
      return false;
    }
    if (ok && this.pendingQueueCount === value) {
      this.pendingUnsent = false;
      // A write that left the stored count as it was gets no changed record to release it.
      if (clampQueueCount(this.shop.queueCount) === value) {
        this.pendingQueueCount = undefined;
        this.redraw();
      }
    }
    return ok;
  }

  /**
   * Writes a held count at once and waits for a write on its way: a phone signed out can no longer
   * write its shop, so a sign-out must not leave a change behind. Rejects with the store's error
   * when a change did not land.
   */
  async writeHeldCount(): Promise<void> {
    for (;;) {
      const travelling = this.queueWrite;
      if (travelling) {
        const outcome = await travelling;
        if (!outcome.ok) throw outcome.error;
        continue;
      }
      if (this.pendingQueueCount === undefined || !this.pendingUnsent) return;
      this.cancelQueueSyncTimer();
      void this.flushQueueSync();
      if (!this.queueWrite) return;
    }
  }

  async confirmSame(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    this.redraw();
    try {
      const flushed = await this.flushQueueSync();
      if (!flushed || this.pendingQueueCount !== undefined) {
        // The store does not show the count yet, so it cannot be confirmed.
        this.showSnack(this.strings.couldNotConfirmQueue);
        return;
      }
      try {
        await this.store().confirmQueue(this.shop.id);
        this.showSnack(this.strings.queueConfirmed);
      } catch {
        this.showSnack(this.strings.couldNotConfirmQueue);
      }
    } finally {
      if (this.mounted) {
        this.confirming = false;
        this.redraw();
      }
    }
  }

  // ---- open flag ----

  async toggleOpen(): Promise<void> {
    if (this.togglingOpen) return;
    const oldValue = this.effectiveIsOpen;
    const newValue = !oldValue;
    const generation = ++this.openToggleGeneration;
    const isCurrent = () => this.mounted && generation === this.openToggleGeneration;

    this.optimisticIsOpen = newValue;
    this.togglingOpen = true;
    // The nudge schedule follows the shown flag when it is drawn.
    this.redraw();
    try {
      await this.store().updateShopSettings(this.shop.id, { isOpen: newValue });
      if (isCurrent()) {
        this.optimisticIsOpen = undefined;
      }
    } catch {
      if (isCurrent()) {
        this.optimisticIsOpen = oldValue;
        this.showSnack(this.strings.couldNotUpdateShopStatus);
      }
    } finally {
      if (isCurrent()) {
        this.togglingOpen = false;
        this.redraw();
      }
    }
  }

  showSnack(text: string): void {
    if (this.mounted) this.showSnackNow(text);
  }

  // ---- inside ----

  /**
   * The store's record arrived. The held count is released when a changed count shows it, or,
   * once every change has been written and no write is travelling, when the count changed
   * elsewhere or the record shows the held count. Taps not yet written stay held: the write that
   * carries them is still to come, so the number on screen never jumps back.
   */
  private applyStoreEcho(next: Shop, countChanged: boolean): void {
    const held = this.pendingQueueCount;
    if (held === undefined) return;
    const showsHeldCount = clampQueueCount(next.queueCount) === held;
    const allWritten = !this.pendingUnsent && !this.queueSyncInFlight;
    if ((countChanged && showsHeldCount) || (allWritten && (countChanged || showsHeldCount))) {
      this.pendingQueueCount = undefined;
      this.pendingUnsent = false;
    }
  }

  /** Another shop is shown: what belonged to the old one must not reach the new one. */
  private switchShop(previous: Shop): void {
    const pending = this.pendingQueueCount;
    this.cancelQueueSyncTimer();
    if (pending !== undefined) this.writeDetached(previous.id, pending);
    this.pendingQueueCount = undefined;
    this.pendingUnsent = false;
    // A toggle still travelling for the old shop must not change the new one's flag.
    this.openToggleGeneration++;
    this.optimisticIsOpen = undefined;
    this.togglingOpen = false;
  }

  private writeDetached(shopId: string, count: number): void {
    let write: Promise<void>;
    try {
      write = this.store().setQueueCount(shopId, count);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.catch((error: unknown) => this.debugLog(`Failed to flush queue on dispose: ${String(error)}`));
  }

  private cancelQueueSyncTimer(): void {
    if (this.hasQueueSyncTimer) this.timers.clearTimeout(this.queueSyncTimer);
    this.queueSyncTimer = undefined;
    this.hasQueueSyncTimer = false;
  }

  private buildView(): BarberBodyView {
    return Object.freeze({
      shop: this.shop,
      queueCount: this.effectiveQueueCount,
      isOpen: this.effectiveIsOpen,
      confirming: this.confirming,
      togglingOpen: this.togglingOpen,
    });
  }

  private redraw(): void {
    this.view = this.buildView();
    for (const listener of [...this.listeners]) listener();
  }
}
