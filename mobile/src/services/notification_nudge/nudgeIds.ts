import type { NudgeSettingsFields } from '../../models/NudgeSettings';

/** The nudge itself; showing it again replaces it. */
export const QUEUE_NUDGE_NOTIFICATION_ID = '41001';
/** The repeating follow-up, kept by the platform until cancelled. */
export const QUEUE_NUDGE_FOLLOWUP_ID = '41002';
export const QUEUE_NUDGE_FOLLOWUP_SECONDS = 300;

export const QUEUE_PAYLOAD_PREFIX = 'queue:';

export const QUEUE_MINUS_ACTION = 'queue_minus';
export const QUEUE_SAME_ACTION = 'queue_same';
export const QUEUE_PLUS_ACTION = 'queue_plus';

/** The three buttons, in the order they are shown. */
export const QUEUE_NUDGE_ACTIONS: readonly { readonly id: string; readonly title: string }[] = Object.freeze([
  Object.freeze({ id: QUEUE_MINUS_ACTION, title: '-1' }),
  Object.freeze({ id: QUEUE_SAME_ACTION, title: '=' }),
  Object.freeze({ id: QUEUE_PLUS_ACTION, title: '+1' }),
]);

export const QUEUE_NUDGE_CATEGORY_ID = 'fadeline_queue_nudge';

export const CHANNEL_PREFIX = 'fadeline_queue_nudges_';
export const CHANNEL_NAME = 'Fadeline queue nudges';
export const CHANNEL_DESCRIPTION = 'Reminders to keep your Fadeline queue current.';
/** Every channel id this app has used for nudges; all but the current one are deleted. */
export const CHANNEL_VARIANTS: readonly string[] = Object.freeze([
  'counter_vibrate',
  'counter_still',
  'default_vibrate',
  'default_still',
  'sound_vibrate',
  'sound_still',
  'silent_vibrate',
  'silent_still',
]);

/** The Android raw resource of the counter ring (res/raw/counter_ring.wav). */
export const COUNTER_RING_SOUND = 'counter_ring.wav';

/** Android channel settings cannot change once created, so each sound/vibration pair has its own. */
export function channelIdFor(settings: Pick<NudgeSettingsFields, 'sound' | 'vibration'>): string {
  return `${CHANNEL_PREFIX}${settings.sound ? 'counter' : 'default'}_${settings.vibration ? 'vibrate' : 'still'}`;
}

export function payloadFor(shopId: string): string {
  return QUEUE_PAYLOAD_PREFIX + shopId;
}

/** Hand-over keys in the preferences store. */
export const PENDING_SHOP_ID_KEY = 'fadeline_pending_queue_shop_id';
export const PENDING_DELTA_KEY = 'fadeline_pending_queue_delta';
export const PENDING_CONFIRM_SAME_KEY = 'fadeline_pending_queue_confirm_same';
export const PENDING_COUNTER_LAUNCH_KEY = 'fadeline_pending_queue_counter_launch';
/** One key per stored tap: prefix + a suffix naming that tap. */
export const PENDING_TAP_KEY_PREFIX = 'fadeline_pending_queue_tap_';
