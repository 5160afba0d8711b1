import { InAppNudgeFacility } from './InAppNudgeFacility';
import type { NudgeFacility } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';
import { NudgeServiceBase } from './NudgeServiceBase';
import type { HandoverStorage } from './PendingTaps';

export { PENDING_COUNTER_LAUNCH_KEY } from './nudgeIds';
export { QueueNudgeAction } from './QueueNudgeAction';
export type { NudgeResponse } from './NudgeResponse';

/**
 * Queue nudges in the browser: shown in the app by `InAppNudgeHost`, answered through the same
 * hand-over and counter launch as the Android notifications.
 */
export class NotificationNudgeService extends NudgeServiceBase {
  private static singleton: NotificationNudgeService | undefined;

  static get instance(): NotificationNudgeService {
    NotificationNudgeService.singleton ??= new NotificationNudgeService();
    return NotificationNudgeService.singleton;
  }

  constructor(facility: NudgeFacility = new InAppNudgeFacility(), storage?: HandoverStorage) {
    super(facility, storage);
  }

  static storePendingResponse(response: NudgeResponse): Promise<void> {
    return NotificationNudgeService.instance.storePendingResponse(response);
  }
}
