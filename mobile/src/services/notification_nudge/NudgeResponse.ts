import { QUEUE_MINUS_ACTION, QUEUE_PAYLOAD_PREFIX, QUEUE_PLUS_ACTION, QUEUE_SAME_ACTION } from './nudgeIds';
import { QueueNudgeAction } from './QueueNudgeAction';

/** A tap on a nudge as it reaches the app, whatever the platform. */
export interface NudgeResponse {
  /** The button's action id; absent for a tap on the notification body. */
  readonly actionId?: string | null;
  readonly payload?: string | null;
  /**
   * Names this one answer to this one shown notification, the same on every path it arrives by
   * (live listener, launch, background task), so a tap delivered twice counts once.
   */
  readonly key?: string | null;
}

export function isQueueNudgeResponse(response: NudgeResponse): boolean {
  return typeof response.payload === 'string' && response.payload.startsWith(QUEUE_PAYLOAD_PREFIX);
}

/** The action a response carries; none for a body tap, an empty shop id or a foreign payload. */
export function actionFromResponse(response: NudgeResponse): QueueNudgeAction | undefined {
  if (!isQueueNudgeResponse(response)) return undefined;
  const shopId = (response.payload as string).slice(QUEUE_PAYLOAD_PREFIX.length);
  if (shopId === '') return undefined;
  const delta =
    response.actionId === QUEUE_PLUS_ACTION ? 1 : response.actionId === QUEUE_MINUS_ACTION ? -1 : 0;
  const confirmSame = response.actionId === QUEUE_SAME_ACTION;
  if (delta === 0 && !confirmSame) return undefined;
  return new QueueNudgeAction(shopId, delta, confirmSame);
}
