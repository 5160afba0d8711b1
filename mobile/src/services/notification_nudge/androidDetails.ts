import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  type NotificationChannelInput,
  type NotificationContentInput,
} from 'expo-notifications';
import type { NudgeSettingsFields } from '../../models/NudgeSettings';
import type { QueueNudge } from './NudgeFacility';
import {
  CHANNEL_DESCRIPTION,
  CHANNEL_NAME,
  CHANNEL_PREFIX,
  CHANNEL_VARIANTS,
  COUNTER_RING_SOUND,
  QUEUE_NUDGE_CATEGORY_ID,
  channelIdFor,
  payloadFor,
} from './nudgeIds';

const VIBRATION_PATTERN = [0, 400, 200, 400];

/** The channel ids to delete so that only `currentChannelId` is left. */
export function staleChannelIds(currentChannelId: string): string[] {
  return CHANNEL_VARIANTS.map((variant) => CHANNEL_PREFIX + variant).filter((id) => id !== currentChannelId);
}

/** The channel a nudge with these settings goes to; created on first use. */
export function channelFor(settings: Pick<NudgeSettingsFields, 'sound' | 'vibration'>): {
  id: string;
  input: NotificationChannelInput;
} {
  return {
    id: channelIdFor(settings),
    input: {
      name: CHANNEL_NAME,
      description: CHANNEL_DESCRIPTION,
      importance: AndroidImportance.HIGH,
      sound: settings.sound ? COUNTER_RING_SOUND : 'default',
      enableVibrate: settings.vibration,
      ...(settings.vibration ? { vibrationPattern: VIBRATION_PATTERN } : {}),
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    },
  };
}

/**
 * The notification content: high priority, dismissed when tapped, the three buttons of the
 * nudge category and the payload naming the shop. The small icon is the app's launcher icon
 * (no notification icon is configured, so the platform falls back to it).
 */
export function nudgeContentFor(nudge: QueueNudge): NotificationContentInput {
  return {
    title: nudge.title,
    body: nudge.body,
    data: { payload: payloadFor(nudge.shopId) },
    categoryIdentifier: QUEUE_NUDGE_CATEGORY_ID,
    sound: nudge.settings.sound ? COUNTER_RING_SOUND : 'default',
    priority: AndroidNotificationPriority.HIGH,
    autoDismiss: true,
    ...(nudge.settings.vibration ? { vibrate: VIBRATION_PATTERN } : {}),
  };
}
