import { AppState } from 'react-native';
import type { Strings } from '@fadeline/shared/i18n/Strings';
import { clock as deviceClock } from '@fadeline/shared/models/clock';
import { NudgeSettings } from '../../../../models/NudgeSettings';
import { PresenceCounts } from '../../../../models/PresenceCounts';
import type { Shop } from '@fadeline/shared/models/Shop';
import type { NotificationNudgeService } from '../../../../services/notification_nudge/NotificationNudgeService';
import type { QueueNudgeAction } from '../../../../services/notification_nudge/QueueNudgeAction';
import { TelemetryService } from '../../../../services/telemetry/TelemetryService';
import { PresenceBarDisplay } from '../../presence_display/PresenceBarDisplay';
import { nudgeCopy } from './nudgeCopy';

export const NUDGE_TICK_MS = 30_000;
export const MIN_NUDGE_INTERVAL_MINUTES = 1;
export const MAX_NUDGE_INTERVAL_MINUTES = 240;
/** A recomputed due time this close to the running one keeps the schedule. */
const REUSE_TOLERANCE_SECONDS = 2;
// No queue is longer than this, so further steps could not change the count.
const MAX_ACTION_STEPS = 9999;
const MINUTE_MS = 60_000;

export type NudgeSchedulerService = Pick<
  NotificationNudgeService,
  'requestPermission' | 'showQueueNudge' | 'cancelQueueNudgeFollowups' | 'takePendingAction' | 'actions'
>;

export type NudgeTelemetry = Pick<TelemetryService, 'track' | 'decision' | 'captureException'>;

/** What the scheduler needs from the dashboard that hosts it. */
export interface NudgeDashboard {
  /** The effective open flag: the value shown while a toggle is on its way, else the shop's. */
  isOpen(): boolean;
  /** The effective queue count: the count not yet echoed by the store, else the shop's. */
  queueCount(): number;
  /** One queue step; each call builds on the count the previous one left. */
  changeQueueBy(delta: 1 | -1): void;
  confirmSame(): unknown;
}

export interface NudgeTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The app's lifecycle, as React Native's `AppState` reports it. */
export interface AppStateSource {
  readonly currentState?: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface NudgeSchedulerOptions {
  service: NudgeSchedulerService;
  dashboard: NudgeDashboard;
  /** The dashboard's strings at this moment (its language may change while it is open). */
  strings: () => Strings;
  shop?: Shop;
  settings?: NudgeSettings;
  presenceCounts?: PresenceCounts;
  telemetry?: NudgeTelemetry;
  clock?: { now(): number };
  timers?: NudgeTimers;
  appState?: AppStateSource;
}

const defaultTimers: NudgeTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * The dashboard's queue nudges: while the shop is open and nudges are on, a nudge falls due
 * one interval (the average service time, 1 to 240 minutes) after the shop's last update and
 * again every interval while nothing changes; a ticker checks every 30 seconds. Answers coming
 * back from nudges are applied to the queue through the dashboard.
 */
export class NudgeScheduler {
  private shop: Shop | undefined;
  private settings: NudgeSettings;
  private presence: PresenceCounts;
  private ticker: unknown;
  private hasTicker = false;
  private intervalMs: number | undefined;
  private nextDueAt: number | undefined;
  private permissionRequested = false;
  private mounted = false;
  /** Removing the nudges of an earlier visit; a nudge shown now waits for it, or it would go too. */
  private clearingEarlierNudges: Promise<void> = Promise.resolve();
  private appState: string | null | undefined;
  private readonly cleanups: (() => void)[] = [];

  private readonly service: NudgeSchedulerService;
  private readonly dashboard: NudgeDashboard;
  private readonly strings: () => Strings;
  private readonly telemetry: NudgeTelemetry;
  private readonly clock: { now(): number };
  private readonly timers: NudgeTimers;
  private readonly appStateSource: AppStateSource;

  constructor(options: NudgeSchedulerOptions) {
    this.service = options.service;
    this.dashboard = options.dashboard;
    this.strings = options.strings;
    this.shop = options.shop;
    this.settings = options.settings ?? NudgeSettings.defaults;
    this.presence = options.presenceCounts ?? PresenceCounts.empty;
    this.telemetry = options.telemetry ?? TelemetryService.instance;
    this.clock = options.clock ?? deviceClock;
    this.timers = options.timers ?? defaultTimers;
    this.appStateSource = options.appState ?? AppState;
  }

  /** Interval of the running schedule in minutes, if any. */
  get nudgeIntervalMinutes(): number | undefined {
    return this.intervalMs === undefined ? undefined : this.intervalMs / MINUTE_MS;
  }

  /** When the next nudge is due (epoch ms), if a schedule runs. */
  get nextNudgeDueAt(): number | undefined {
    return this.nextDueAt;
  }

  get isTicking(): boolean {
    return this.hasTicker;
  }

  /**
   * The dashboard is on screen: follow the settings (first value now), listen for answers and
   * for the return to the foreground, and take the answers stored while it was away.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.appState = this.appStateSource.currentState;
    const lifecycle = this.appStateSource.addEventListener('change', (state) => this.onAppStateChange(state));
    this.cleanups.push(() => lifecycle.remove());
    const taking = this.consumePendingNudgeAction();
    this.clearingEarlierNudges = taking;
    this.syncNudgeTimer();
    this.cleanups.push(
      this.service.actions({ next: (action) => this.handleNudgeAction(action), error: () => {} }),
    );
  }

  /** The dashboard received its shop again (possibly the same one). */
  receiveShop(shop: Shop | undefined): void {
    this.shop = shop;
    if (this.mounted) this.syncNudgeTimer();
  }

  setSettings(settings: NudgeSettings): void {
    this.settings = settings;
    if (this.mounted) this.syncNudgeTimer();
  }

  /** Latest audience figures; none while loading or after an error. They do not resynchronise. */
  setPresenceCounts(counts: PresenceCounts | undefined): void {
    this.presence = counts ?? PresenceCounts.empty;
  }

  /** Starts, keeps or stops the schedule for the current shop, open flag and settings. */
  syncNudgeTimer(): void {
    const shop = this.shop;
    const isOpen = shop !== undefined && this.dashboard.isOpen();
    const nudgesEnabled = this.settings.enabled;
    if (shop === undefined || !isOpen || !nudgesEnabled) {
      void this.telemetry.decision(
        'barber.nudge_timer.active',
        { is_open: isOpen, nudges_enabled: nudgesEnabled, shop_id: shop?.id ?? null },
        'stop',
      );
      this.stopTicker();
      this.intervalMs = undefined;
      this.nextDueAt = undefined;
      return;
    }

    const intervalMinutes = clamp(
      shop.avgServiceTimeMinutes,
      MIN_NUDGE_INTERVAL_MINUTES,
      MAX_NUDGE_INTERVAL_MINUTES,
    );
    const intervalMs = intervalMinutes * MINUTE_MS;
    if (!this.permissionRequested) {
      this.permissionRequested = true;
      // The answer is not needed: scheduling goes on either way.
      void this.service.requestPermission().catch(() => {});
    }

    const now = this.clock.now();
    const baseDueAt = shop.lastUpdated.getTime() + intervalMs;
    const isOverdue = baseDueAt <= now;
    const dueAt = isOverdue ? now : baseDueAt;
    const timerExists = this.hasTicker;
    const sameInterval = this.intervalMs === intervalMs;
    const reuse =
      timerExists &&
      sameInterval &&
      this.nextDueAt !== undefined &&
      (isOverdue || Math.abs(wholeSeconds(this.nextDueAt - dueAt)) <= REUSE_TOLERANCE_SECONDS);

    void this.telemetry.decision(
      'barber.nudge_timer.schedule',
      {
        shop_id: shop.id,
        is_open: isOpen,
        nudges_enabled: nudgesEnabled,
        avg_service_time_minutes: shop.avgServiceTimeMinutes,
        interval_minutes: intervalMinutes,
        last_updated_age_minutes: this.lastUpdatedAgeMinutes(shop, now),
        is_overdue: isOverdue,
        due_in_seconds: wholeSeconds(dueAt - now),
        timer_exists: timerExists,
        same_interval: sameInterval,
      },
      reuse ? 'reuse' : 'start',
    );

    if (reuse) this.showQueueNudgeIfDue();
    else this.startQueueNudgeTicker(dueAt, intervalMs);
  }

  /** Shows a nudge when one is due; runs on every tick. */
  showQueueNudgeIfDue(): void {
    const shop = this.shop;
    const now = this.clock.now();
    const isOpen = shop !== undefined && this.dashboard.isOpen();
    const nudgesEnabled = this.settings.enabled;
    const eligible = this.mounted && isOpen && nudgesEnabled;
    const hasSchedule = this.nextDueAt !== undefined && this.intervalMs !== undefined;
    const isDue = hasSchedule && now >= (this.nextDueAt as number);
    const show = eligible && isDue;

    void this.telemetry.decision(
      'barber.nudge_due_check',
      {
        shop_id: shop?.id ?? null,
        mounted: this.mounted,
        is_open: isOpen,
        nudges_enabled: nudgesEnabled,
        has_schedule: hasSchedule,
        is_due: isDue,
        ...(hasSchedule
          ? {
              due_in_seconds: wholeSeconds((this.nextDueAt as number) - now),
              interval_minutes: (this.intervalMs as number) / MINUTE_MS,
            }
          : {}),
        last_updated_age_minutes: shop ? this.lastUpdatedAgeMinutes(shop, now) : null,
      },
      show ? 'show' : 'skip',
    );

    if (!show) return;
    this.nextDueAt = now + (this.intervalMs as number);
    void this.showQueueNudge();
  }

  /** Takes the answers stored while the dashboard was away and applies them. */
  async consumePendingNudgeAction(): Promise<void> {
    try {
      await this.service.cancelQueueNudgeFollowups();
    } catch {
      // A nudge left on screen is harmless; the stored answers must still be applied.
    }
    let action: QueueNudgeAction | undefined;
    try {
      action = await this.service.takePendingAction();
    } catch {
      return; // left in the store, they are taken at the next start or resume
    }
    if (this.mounted && action) this.handleNudgeAction(action);
  }

  /** Applies an answer for the shown shop as single queue steps, then the confirmation. */
  handleNudgeAction(action: QueueNudgeAction): void {
    const currentShopId = this.shop?.id ?? null;
    const isCurrentShop = action.shopId === currentShopId;
    const apply = this.mounted && isCurrentShop;
    void this.telemetry.decision(
      'barber.nudge_action.route',
      {
        mounted: this.mounted,
        is_current_shop: isCurrentShop,
        action_shop_id: action.shopId,
        current_shop_id: currentShopId,
        delta: action.delta,
        confirm_same: action.confirmSame,
      },
      apply ? 'apply' : 'drop',
    );
    if (!apply) return;

    void this.telemetry.track('barber.nudge_action.received', {
      shop_id: action.shopId,
      delta: action.delta,
      confirm_same: action.confirmSame,
    });
    const step: 1 | -1 = action.delta > 0 ? 1 : -1;
    const steps = Math.min(Math.abs(action.delta), MAX_ACTION_STEPS);
    for (let i = 0; i < steps; i++) this.dashboard.changeQueueBy(step);
    if (action.confirmSame) void Promise.resolve(this.dashboard.confirmSame()).catch(() => {});
  }

  /** The dashboard is gone: no more ticks, answers or lifecycle events. */
  dispose(): void {
    this.mounted = false;
    this.stopTicker();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private startQueueNudgeTicker(dueAt: number, intervalMs: number): void {
    this.stopTicker();
    this.intervalMs = intervalMs;
    this.nextDueAt = dueAt;
    const shop = this.shop as Shop;
    const now = this.clock.now();
    void this.telemetry.track('barber.nudge_timer.configured', {
      shop_id: shop.id,
      avg_service_time_minutes: shop.avgServiceTimeMinutes,
      interval_minutes: intervalMs / MINUTE_MS,
      due_in_seconds: wholeSeconds(dueAt - now),
      last_updated_age_minutes: this.lastUpdatedAgeMinutes(shop, now),
      is_open: this.dashboard.isOpen(),
      queue_count: this.dashboard.queueCount(),
    });
    this.showQueueNudgeIfDue(); // an overdue shop is nudged at once
    this.ticker = this.timers.setInterval(() => this.showQueueNudgeIfDue(), NUDGE_TICK_MS);
    this.hasTicker = true;
  }

  private async showQueueNudge(): Promise<void> {
    const shopId = this.shop?.id;
    const settings = this.settings;
    const presence = this.presence;
    const mayShow = shopId !== undefined && shopId !== '' && settings.enabled && this.mounted;
    const copy = nudgeCopy(PresenceBarDisplay.from(presence), this.strings());
    void this.telemetry.decision(
      'barber.nudge_notification.prepare',
      {
        shop_id: shopId ?? null,
        mounted: this.mounted,
        nudges_enabled: settings.enabled,
        live_viewer_count: presence.shopViewers,
        recent_30m_viewer_count: presence.shopRecent30mViewers,
        recent_60m_viewer_count: presence.shopRecent60mViewers,
        copy_kind: copy.kind,
        sound: settings.sound,
        vibration: settings.vibration,
      },
      mayShow ? 'show' : 'skip',
    );
    if (!mayShow) return;
    await this.showQueueNudgeAndTrack(shopId, copy.title, copy.body, settings, presence);
  }

  private async showQueueNudgeAndTrack(
    shopId: string,
    title: string,
    body: string,
    settings: NudgeSettings,
    presence: PresenceCounts,
  ): Promise<void> {
    try {
      await this.clearingEarlierNudges;
      await this.service.showQueueNudge(title, body, shopId, settings);
      void this.telemetry.track('barber.nudge_notification.shown', {
        shop_id: shopId,
        live_viewer_count: presence.shopViewers,
        recent_30m_viewer_count: presence.shopRecent30mViewers,
        recent_60m_viewer_count: presence.shopRecent60mViewers,
        sound: settings.sound,
        vibration: settings.vibration,
      });
    } catch (error) {
      // Nothing is shown to the barber; the next nudge comes one interval later.
      void this.telemetry.captureException(
        error,
        error instanceof Error ? error.stack : undefined,
        { shop_id: shopId },
        'barber.nudge_notification.failed',
      );
    }
  }

  private onAppStateChange(state: string): void {
    const previous = this.appState;
    this.appState = state;
    if (state === 'active' && previous !== 'active' && this.mounted) void this.consumePendingNudgeAction();
  }

  private stopTicker(): void {
    if (this.hasTicker) this.timers.clearInterval(this.ticker);
    this.ticker = undefined;
    this.hasTicker = false;
  }

  private lastUpdatedAgeMinutes(shop: Shop, now: number): number {
    return Math.trunc((now - shop.lastUpdated.getTime()) / MINUTE_MS);
  }
}
