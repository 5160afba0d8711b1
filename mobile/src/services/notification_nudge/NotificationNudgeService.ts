import type { NudgeFacility } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';
import { NudgeServiceBase } from './NudgeServiceBase';
import type { HandoverStorage } from './PendingTaps';
import { platformNudgeFacility, storeBackgroundTapsWith } from './platformNudges';

export { PENDING_COUNTER_LAUNCH_KEY } from './nudgeIds';
export { QueueNudgeAction } from './QueueNudgeAction';
export type { NudgeResponse } from './NudgeResponse';

/**
 * Queue nudges on the platform's facility: Android notifications, or cards inside the app in a
 * browser, answered through the same hand-over and counter launch. One instance per process;
 * the router takes the counter launch, the dashboard the taps.
 */
export class NotificationNudgeService extends NudgeServiceBase {
  private static singleton: NotificationNudgeService | undefined;

  static get instance(): NotificationNudgeService {
    NotificationNudgeService.singleton ??= new NotificationNudgeService();
    return NotificationNudgeService.singleton;
  }

  constructor(facility: NudgeFacility = platformNudgeFacility(), storage?: HandoverStorage) {
    super(facility, storage);
  }

  /** Stores a tap in the hand-over keys of the preferences store (the dashboard takes it later). */
  static storePendingResponse(response: NudgeResponse): Promise<void> {
    return NotificationNudgeService.instance.storePendingResponse(response);
  }
}

// Set up when this module loads, so a background start of the bundle finds the task.
storeBackgroundTapsWith((response) => NotificationNudgeService.storePendingResponse(response));
