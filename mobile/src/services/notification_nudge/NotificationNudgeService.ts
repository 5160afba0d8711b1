import AsyncStorage from '@react-native-async-storage/async-storage';
import { Broadcast } from '../../lib/Broadcast';

export const PENDING_COUNTER_LAUNCH_KEY = 'fadeline_pending_queue_counter_launch';

/**
 * Queue nudges and the counter launch they raise. One instance per process; the router takes
 * the counter launch, the dashboard the stored taps.
 */
export class NotificationNudgeService {
  private static singleton: NotificationNudgeService | undefined;

  static get instance(): NotificationNudgeService {
    NotificationNudgeService.singleton ??= new NotificationNudgeService();
    return NotificationNudgeService.singleton;
  }

  private initialized = false;
  private pendingCounterLaunch = false;
  private readonly counterLaunchEvents = new Broadcast<void>();

  /** Wakes the router when a counter launch is raised. */
  get counterLaunches() {
    return this.counterLaunchEvents.subscribe;
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.restorePendingCounterLaunch();
    this.initialized = true;
  }

  /** True at most once per counter launch; clears it. */
  consumeCounterLaunchRequest(): boolean {
    if (!this.pendingCounterLaunch) return false;
    this.pendingCounterLaunch = false;
    void AsyncStorage.removeItem(PENDING_COUNTER_LAUNCH_KEY).catch(() => {});
    return true;
  }

  /** Records a counter launch in memory and in the preferences store, and wakes the router. */
  protected async storeCounterLaunch(): Promise<void> {
    this.pendingCounterLaunch = true;
    await AsyncStorage.setItem(PENDING_COUNTER_LAUNCH_KEY, 'true');
    if (this.counterLaunchEvents.hasListener) this.counterLaunchEvents.emit();
  }

  private async restorePendingCounterLaunch(): Promise<void> {
    try {
      if ((await AsyncStorage.getItem(PENDING_COUNTER_LAUNCH_KEY)) === 'true') this.pendingCounterLaunch = true;
    } catch {
      // An unreadable preferences store leaves no launch pending.
    }
  }
}
