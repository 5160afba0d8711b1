import type { NotificationTaskPayload } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { ExpoNudgeFacility, QUEUE_NUDGE_RESPONSE_TASK } from './ExpoNudgeFacility';
import { fromExpoResponse } from './expoResponses';
import type { NudgeFacility } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';
import { NudgeServiceBase } from './NudgeServiceBase';
import type { HandoverStorage } from './PendingTaps';

export { PENDING_COUNTER_LAUNCH_KEY } from './nudgeIds';
export { QueueNudgeAction } from './QueueNudgeAction';
export type { NudgeResponse } from './NudgeResponse';

/**
 * Queue nudges as Android notifications with -1 / = / +1 buttons. One instance per process;
 * the router takes the counter launch, the dashboard the taps.
 */
export class NotificationNudgeService extends NudgeServiceBase {
  private static singleton: NotificationNudgeService | undefined;

  static get instance(): NotificationNudgeService {
    NotificationNudgeService.singleton ??= new NotificationNudgeService();
    return NotificationNudgeService.singleton;
  }

  constructor(facility: NudgeFacility = new ExpoNudgeFacility(), storage?: HandoverStorage) {
    super(facility, storage);
  }

  /** Stores a tap in the hand-over keys of the preferences store (the dashboard takes it later). */
  static storePendingResponse(response: NudgeResponse): Promise<void> {
    return NotificationNudgeService.instance.storePendingResponse(response);
  }
}

/**
 * The background entry point for button taps. It may run in a JS context of its own, started
 * by the platform without the running app's memory, so it only writes the preferences store.
 */
export async function fadelineNotificationTapBackground(
  payload: NotificationTaskPayload | unknown,
): Promise<void> {
  if (typeof payload !== 'object' || payload === null || !('actionIdentifier' in payload)) return;
  await NotificationNudgeService.storePendingResponse(fromExpoResponse(payload as Record<string, unknown>));
}

// Defined when this module loads, so a background start of the bundle finds the task.
if (!TaskManager.isTaskDefined(QUEUE_NUDGE_RESPONSE_TASK)) {
  TaskManager.defineTask<NotificationTaskPayload>(QUEUE_NUDGE_RESPONSE_TASK, async ({ data, error }) => {
    if (error) return;
    await fadelineNotificationTapBackground(data);
  });
}
