import AsyncStorage from '@react-native-async-storage/async-storage';
import { Broadcast } from '../../lib/Broadcast';
import type { NudgeSettings } from '../../models/NudgeSettings';
import type { Subscribe } from '@/lib/stream';
import type { NudgeFacility } from './NudgeFacility';
import { actionFromResponse, isQueueNudgeResponse, type NudgeResponse } from './NudgeResponse';
import { PENDING_COUNTER_LAUNCH_KEY } from './nudgeIds';
import { PendingTaps, tapSuffix, type HandoverStorage } from './PendingTaps';
import type { QueueNudgeAction } from './QueueNudgeAction';

/** How far a tap has travelled in this process. */
type TapState = 'stored' | 'live' | 'taken';

// Enough to recognise a tap delivered again by another path; older names are forgotten.
const REMEMBERED_TAPS = 256;

/**
 * Queue nudges and the way their answers reach the dashboard: live through `actions` while a
 * dashboard listens, otherwise through taps stored in the preferences store, and in every case
 * as a counter launch for the router. The platform's notifications sit behind a `NudgeFacility`.
 *
 * One tap can reach the app by up to three paths (the live listener, the launch response and
 * the background task); taps carrying a name are applied once whichever paths they take.
 */
export class NudgeServiceBase {
  private initialized = false;
  private initializing: Promise<void> | undefined;
  private pendingCounterLaunch = false;
  private readonly actionEvents = new Broadcast<QueueNudgeAction>();
  private readonly counterLaunchEvents = new Broadcast<void>();
  private readonly taps: Map<string, TapState> = new Map();
  private readonly storing: Map<string, Promise<void>> = new Map();
  private readonly pending: PendingTaps;

  constructor(
    private readonly facility: NudgeFacility,
    private readonly storage: HandoverStorage = AsyncStorage,
  ) {
    this.pending = new PendingTaps(storage);
  }

  /** Taps delivered live to the dashboard. */
  get actions(): Subscribe<QueueNudgeAction> {
    return this.actionEvents.subscribe;
  }

  /** Wakes the router when a counter launch is raised. */
  get counterLaunches(): Subscribe<void> {
    return this.counterLaunchEvents.subscribe;
  }

  /** Sets the platform up once per process, stores the launching tap and restores a pending launch. */
  ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initialize().catch((error: unknown) => {
      this.initializing = undefined; // a later call tries again
      throw error;
    });
    return this.initializing;
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    return (await this.facility.requestPermission()) ?? true;
  }

  async showQueueNudge(title: string, body: string, shopId: string, settings: NudgeSettings): Promise<void> {
    if (!settings.enabled) return;
    await this.ensureInitialized();
    await this.facility.show({ title, body, shopId, settings });
  }

  async cancelQueueNudgeFollowups(): Promise<void> {
    await this.ensureInitialized();
    await this.facility.cancel();
  }

  /** Takes and clears the stored taps, added up per shop. */
  async takePendingAction(): Promise<QueueNudgeAction | undefined> {
    const { action, suffixes } = await this.pending.takeAll((suffix) => this.taps.get(suffix) === 'live');
    for (const suffix of suffixes) this.remember(suffix, 'taken');
    if (!action) return undefined;
    try {
      await this.cancelQueueNudgeFollowups();
    } catch {
      // The taps are already out of the store; losing them to a failed cancel would be worse
      // than a follow-up that comes once more.
    }
    return action;
  }

  /** True at most once per counter launch; clears it. */
  consumeCounterLaunchRequest(): boolean {
    if (!this.pendingCounterLaunch) return false;
    this.pendingCounterLaunch = false;
    void this.storage.removeItem(PENDING_COUNTER_LAUNCH_KEY).catch(() => {});
    return true;
  }

  /** Stores a tap in the hand-over keys and raises its counter launch. */
  storePendingResponse(response: NudgeResponse): Promise<void> {
    const name = response.key ? tapSuffix(response.key) : undefined;
    if (name !== undefined) {
      if (this.taps.has(name)) return this.storing.get(name) ?? Promise.resolve();
      this.remember(name, 'stored');
    }
    const work = (async () => {
      await this.storeCounterLaunch(response);
      const action = actionFromResponse(response);
      if (!action) return;
      await this.pending.store(name ?? this.pending.uniqueSuffix(), action);
    })();
    if (name !== undefined) {
      this.storing.set(name, work);
      void work.then(
        () => this.storing.delete(name),
        () => this.storing.delete(name),
      );
    }
    return work;
  }

  /** The platform's callback for taps while the app runs; it starts writes without waiting. */
  protected handleResponse(response: NudgeResponse): void {
    const name = response.key ? tapSuffix(response.key) : undefined;
    const action = actionFromResponse(response);
    const state = name !== undefined ? this.taps.get(name) : undefined;

    if (state === 'stored') {
      // The background task of this process stored it first; hand it to a listening dashboard.
      if (action && name !== undefined && this.actionEvents.hasListener) void this.deliverStored(name);
      return;
    }
    if (state !== undefined) return; // already delivered or taken

    if (action && !this.actionEvents.hasListener) {
      void this.storePendingResponse(response).catch(() => {});
      return;
    }
    if (name !== undefined) this.remember(name, 'live');
    void this.storeCounterLaunch(response).catch(() => {});
    if (action) void Promise.resolve().then(() => this.actionEvents.emit(action));
  }

  private async initialize(): Promise<void> {
    const launch = await this.facility.initialize((response) => this.handleResponse(response));
    if (launch) await this.storePendingResponse(launch);
    await this.restorePendingCounterLaunch();
    this.initialized = true;
  }

  private async deliverStored(name: string): Promise<void> {
    try {
      await this.storing.get(name);
      const action = await this.pending.takeOne(name);
      if (!action) return; // a take got there first
      if (this.actionEvents.hasListener) {
        this.remember(name, 'live');
        this.actionEvents.emit(action);
      } else {
        await this.pending.store(name, action);
      }
    } catch {
      // Left in the store, the tap is taken the next time the dashboard starts or resumes.
    }
  }

  /** Records a counter launch for a queue response in memory and in the store, and wakes the router. */
  private async storeCounterLaunch(response: NudgeResponse): Promise<void> {
    if (!isQueueNudgeResponse(response)) return;
    this.pendingCounterLaunch = true;
    await this.storage.setItem(PENDING_COUNTER_LAUNCH_KEY, 'true');
    if (this.counterLaunchEvents.hasListener) this.counterLaunchEvents.emit();
  }

  private async restorePendingCounterLaunch(): Promise<void> {
    try {
      if ((await this.storage.getItem(PENDING_COUNTER_LAUNCH_KEY)) === 'true')
        this.pendingCounterLaunch = true;
    } catch {
      // An unreadable preferences store leaves no launch pending.
    }
  }

  private remember(name: string, state: TapState): void {
    this.taps.delete(name);
    this.taps.set(name, state);
    while (this.taps.size > REMEMBERED_TAPS) {
      const oldest = this.taps.keys().next().value as string;
      this.taps.delete(oldest);
    }
  }
}
