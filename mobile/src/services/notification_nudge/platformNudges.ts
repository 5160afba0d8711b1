import type { NotificationTaskPayload } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { ExpoNudgeFacility, QUEUE_NUDGE_RESPONSE_TASK } from './ExpoNudgeFacility';
import { fromExpoResponse } from './expoResponses';
import type { NudgeFacility } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';

/** On Android, nudges are notifications with -1 / = / +1 buttons. */
export const platformNudgeFacility = (): NudgeFacility => new ExpoNudgeFacility();

let storeTap: ((response: NudgeResponse) => Promise<void>) | undefined;

/**
 * The background entry point for button taps. It may run in a JS context of its own, started
 * by the platform without the running app's memory, so it only writes the preferences store.
 */
export async function fadelineNotificationTapBackground(
  payload: NotificationTaskPayload | unknown,
): Promise<void> {
  if (typeof payload !== 'object' || payload === null || !('actionIdentifier' in payload)) return;
  await storeTap?.(fromExpoResponse(payload as Record<string, unknown>));
}

/** Defines the background task for button taps, which hands each tap to `store`. */
export function storeBackgroundTapsWith(store: (response: NudgeResponse) => Promise<void>): void {
  storeTap = store;
  if (TaskManager.isTaskDefined(QUEUE_NUDGE_RESPONSE_TASK)) return;
  TaskManager.defineTask<NotificationTaskPayload>(QUEUE_NUDGE_RESPONSE_TASK, async ({ data, error }) => {
    if (error) return;
    await fadelineNotificationTapBackground(data);
  });
}
