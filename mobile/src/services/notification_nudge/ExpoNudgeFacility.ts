import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { channelFor, nudgeContentFor, staleChannelIds } from './androidDetails';
import { DEFAULT_ACTION_IDENTIFIER, fromExpoResponse } from './expoResponses';
import type { NudgeFacility, QueueNudge } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';
import {
  QUEUE_NUDGE_ACTIONS,
  QUEUE_NUDGE_CATEGORY_ID,
  QUEUE_NUDGE_FOLLOWUP_ID,
  QUEUE_NUDGE_FOLLOWUP_SECONDS,
  QUEUE_NUDGE_NOTIFICATION_ID,
} from './nudgeIds';

/** The expo-task-manager task that receives button taps while the app is in the background. */
export const QUEUE_NUDGE_RESPONSE_TASK = 'fadeline-queue-nudge-response';

/** Local notifications through expo-notifications; channels exist only on Android. */
export class ExpoNudgeFacility implements NudgeFacility {
  private subscription: Notifications.EventSubscription | undefined;

  constructor(private readonly android: boolean = Platform.OS === 'android') {}

  async initialize(onResponse: (response: NudgeResponse) => void): Promise<NudgeResponse | null> {
    // A nudge shown while the dashboard is in front must still appear and ring.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    await Notifications.setNotificationCategoryAsync(
      QUEUE_NUDGE_CATEGORY_ID,
      QUEUE_NUDGE_ACTIONS.map((action) => ({
        identifier: action.id,
        buttonTitle: action.title,
        options: { opensAppToForeground: true },
      })),
    );
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((raw) => {
      // A button press leaves the notification on screen unless the app removes it.
      if (raw.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) {
        void Notifications.dismissNotificationAsync(raw.notification.request.identifier).catch(() => {});
      }
      onResponse(fromExpoResponse(raw));
    });
    await Notifications.registerTaskAsync(QUEUE_NUDGE_RESPONSE_TASK);
    const launch = await Notifications.getLastNotificationResponseAsync();
    return launch ? fromExpoResponse(launch) : null;
  }

  async requestPermission(): Promise<boolean | undefined> {
    if (!this.android) return undefined;
    const answer = await Notifications.requestPermissionsAsync();
    return typeof answer?.granted === 'boolean' ? answer.granted : undefined;
  }

  async show(nudge: QueueNudge): Promise<void> {
    const channel = channelFor(nudge.settings);
    if (this.android) {
      for (const id of staleChannelIds(channel.id)) await Notifications.deleteNotificationChannelAsync(id);
      await Notifications.setNotificationChannelAsync(channel.id, channel.input);
    }
    const content = nudgeContentFor(nudge);
    await Notifications.scheduleNotificationAsync({
      identifier: QUEUE_NUDGE_NOTIFICATION_ID,
      content,
      trigger: this.android ? { channelId: channel.id } : null,
    });
    // Scheduling again replaces the earlier follow-up rather than adding a second one.
    await Notifications.cancelScheduledNotificationAsync(QUEUE_NUDGE_FOLLOWUP_ID);
    await Notifications.scheduleNotificationAsync({
      identifier: QUEUE_NUDGE_FOLLOWUP_ID,
      content,
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: QUEUE_NUDGE_FOLLOWUP_SECONDS,
        repeats: true,
        ...(this.android ? { channelId: channel.id } : {}),
      },
    });
  }

  async cancel(): Promise<void> {
    for (const id of [QUEUE_NUDGE_FOLLOWUP_ID, QUEUE_NUDGE_NOTIFICATION_ID]) {
      await Notifications.cancelScheduledNotificationAsync(id);
      await Notifications.dismissNotificationAsync(id);
    }
  }
}
