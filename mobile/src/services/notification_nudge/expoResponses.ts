import type { NotificationResponse } from 'expo-notifications';
import type { NudgeResponse } from './NudgeResponse';

/** expo-notifications' action id for a tap on the notification body. */
export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The payload of a response. The live listener gets the content's data as an object; the
 * background task gets the raw bundle, where the data may only be a JSON text ("dataString").
 */
function payloadOf(content: Record<string, unknown>): string | undefined {
  let data: unknown = content.data;
  if (!isRecord(data) && typeof content.dataString === 'string') {
    try {
      data = JSON.parse(content.dataString);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(data)) return undefined;
  return typeof data.payload === 'string' ? data.payload : undefined;
}

/** Reads a response delivered by expo-notifications (listener, launch or background task). */
export function fromExpoResponse(response: NotificationResponse | Record<string, unknown>): NudgeResponse {
  const raw = response as Record<string, unknown>;
  const actionIdentifier = typeof raw.actionIdentifier === 'string' ? raw.actionIdentifier : undefined;
  const notification = isRecord(raw.notification) ? raw.notification : {};
  const request = isRecord(notification.request) ? notification.request : {};
  const content = isRecord(request.content) ? request.content : {};
  const identifier = typeof request.identifier === 'string' ? request.identifier : undefined;
  const date =
    typeof notification.date === 'number' && Number.isFinite(notification.date)
      ? notification.date
      : undefined;
  return {
    actionId: actionIdentifier === DEFAULT_ACTION_IDENTIFIER ? null : (actionIdentifier ?? null),
    payload: payloadOf(content) ?? null,
    // A shown notification is answered once (the answer dismisses it), so its id, the moment it
    // was shown and the button name the tap.
    key:
      identifier !== undefined && date !== undefined && actionIdentifier !== undefined
        ? `${identifier}.${Math.trunc(date)}.${actionIdentifier}`
        : null,
  };
}
