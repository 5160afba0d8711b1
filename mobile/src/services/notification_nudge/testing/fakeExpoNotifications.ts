/* global jest */
import type { NotificationResponse } from 'expo-notifications';
import { DEFAULT_ACTION_IDENTIFIER } from '../expoResponses';

type ResponseListener = (response: NotificationResponse) => void;

/**
 * An in-memory stand-in for the expo-notifications module, for `jest.mock('expo-notifications')`.
 * It keeps channels, scheduled and presented notifications, the category and the response
 * listeners, and lets a test deliver taps.
 */
export function createFakeExpoNotifications() {
  const state = {
    channels: new Map<string, Record<string, unknown>>(),
    scheduled: new Map<string, { content: Record<string, unknown>; trigger: unknown }>(),
    presented: new Set<string>(),
    categories: new Map<string, unknown[]>(),
    listeners: new Set<ResponseListener>(),
    lastResponse: null as NotificationResponse | null,
    permission: { granted: true } as { granted?: boolean } | null,
    handler: undefined as unknown,
    registeredTasks: [] as string[],
  };

  const module = {
    AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval', DATE: 'date' },
    DEFAULT_ACTION_IDENTIFIER,
    setNotificationHandler: jest.fn((handler: unknown) => {
      state.handler = handler;
    }),
    setNotificationCategoryAsync: jest.fn(async (id: string, actions: unknown[]) => {
      state.categories.set(id, actions);
      return { identifier: id, actions };
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
      state.listeners.add(listener);
      return { remove: () => state.listeners.delete(listener) };
    }),
    registerTaskAsync: jest.fn(async (name: string) => {
      state.registeredTasks.push(name);
      return null;
    }),
    getLastNotificationResponseAsync: jest.fn(async () => state.lastResponse),
    requestPermissionsAsync: jest.fn(async () => state.permission),
    setNotificationChannelAsync: jest.fn(async (id: string, input: Record<string, unknown>) => {
      if (!state.channels.has(id)) state.channels.set(id, input);
      return { id, ...input };
    }),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => {
      state.channels.delete(id);
    }),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier: string; content: Record<string, unknown>; trigger: unknown }) => {
        const repeating =
          typeof request.trigger === 'object' && request.trigger !== null && 'seconds' in request.trigger;
        if (repeating)
          state.scheduled.set(request.identifier, { content: request.content, trigger: request.trigger });
        else state.presented.add(request.identifier);
        return request.identifier;
      },
    ),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      state.scheduled.delete(id);
    }),
    dismissNotificationAsync: jest.fn(async (id: string) => {
      state.presented.delete(id);
    }),
  };

  let date = 1_700_000_000_000;

  return {
    module,
    state,
    /** A response as expo-notifications delivers it; each call is a fresh notification unless `date` is given. */
    response(options: {
      actionId?: string | null;
      payload?: string | null;
      identifier?: string;
      date?: number;
    }): NotificationResponse {
      const data =
        options.payload === null || options.payload === undefined ? {} : { payload: options.payload };
      return {
        actionIdentifier: options.actionId ?? DEFAULT_ACTION_IDENTIFIER,
        notification: {
          date: options.date ?? (date += 1000),
          request: {
            identifier: options.identifier ?? '41001',
            content: {
              title: 't',
              subtitle: null,
              body: 'b',
              data,
              categoryIdentifier: 'fadeline_queue_nudge',
              sound: null,
            },
            trigger: { type: 'unknown' },
          },
        },
      } as unknown as NotificationResponse;
    },
    /** Delivers a tap to the live listeners, as the platform does while the app runs. */
    tap(response: NotificationResponse): void {
      for (const listener of [...state.listeners]) listener(response);
    },
    reset(): void {
      state.channels.clear();
      state.scheduled.clear();
      state.presented.clear();
      state.categories.clear();
      state.listeners.clear();
      state.lastResponse = null;
      state.permission = { granted: true };
      state.handler = undefined;
      state.registeredTasks = [];
    },
  };
}

export type FakeExpoNotifications = ReturnType<typeof createFakeExpoNotifications>;
