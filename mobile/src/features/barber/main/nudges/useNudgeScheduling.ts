import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useStrings } from '../../../../i18n';
import type { NudgeSettings } from '../../../../models/NudgeSettings';
import type { PresenceCounts } from '../../../../models/PresenceCounts';
import type { Shop } from '@fadeline/shared/models/Shop';
import { notificationNudgeServiceProvider, nudgeSettingsProvider } from '../../../../providers/nudges';
import { useWatch } from '../../../../providers/store';
import { NudgeScheduler, type NudgeSchedulerOptions } from './NudgeScheduler';

export interface NudgeSchedulingInputs {
  /** The shown shop, as last received from the store. */
  shop: Shop;
  /** The effective open flag (the optimistic value while a toggle runs). */
  isOpen: boolean;
  /** The effective queue count (the pending count while one is held). */
  queueCount: number;
  /** The shop's latest audience figures; undefined while loading or after an error. */
  presenceCounts: PresenceCounts | undefined;
  /** One queue step; must build on the count left by the previous step (three calls make +3). */
  changeQueueBy: (delta: 1 | -1) => void;
  confirmSame: () => unknown;
  /** Replaces platform pieces (service, timers, clock, lifecycle, telemetry) in tests. */
  overrides?: Pick<NudgeSchedulerOptions, 'telemetry' | 'clock' | 'timers' | 'appState' | 'service'>;
}

export interface NudgeSchedulingHandle {
  /** Resynchronises now (the dashboard's open/close toggle calls it after changing the flag). */
  syncNudgeTimer(): void;
  /** The running scheduler while the dashboard is shown. */
  readonly scheduler: NudgeScheduler | undefined;
}

/**
 * Hosts the queue-nudge scheduling in the dashboard for as long as the dashboard is shown.
 * It resynchronises whenever the dashboard receives a new shop value or the effective open
 * flag changes, and follows the nudge settings at once.
 */
export function useNudgeScheduling(inputs: NudgeSchedulingInputs): NudgeSchedulingHandle {
  const strings = useStrings();
  const settings = useWatch(nudgeSettingsProvider);
  const service = useWatch(notificationNudgeServiceProvider);

  const latest = useRef(inputs);
  const latestStrings = useRef(strings);
  const latestSettings = useRef(settings);
  const latestService = useRef(service);
  const schedulerRef = useRef<NudgeScheduler | undefined>(undefined);
  // What the scheduler last received, so a commit that changed nothing does not resync.
  const applied = useRef<{ shop?: Shop; isOpen?: boolean; settings?: NudgeSettings }>({});

  // Before the effects below (and any later tick) read them.
  useLayoutEffect(() => {
    latest.current = inputs;
    latestStrings.current = strings;
    latestSettings.current = settings;
    latestService.current = service;
  });

  useEffect(() => {
    const { shop, presenceCounts, overrides } = latest.current;
    const scheduler = new NudgeScheduler({
      service: overrides?.service ?? latestService.current,
      dashboard: {
        isOpen: () => latest.current.isOpen,
        queueCount: () => latest.current.queueCount,
        changeQueueBy: (delta) => latest.current.changeQueueBy(delta),
        confirmSame: () => latest.current.confirmSame(),
      },
      strings: () => latestStrings.current,
      shop,
      settings: latestSettings.current,
      presenceCounts,
      telemetry: overrides?.telemetry,
      clock: overrides?.clock,
      timers: overrides?.timers,
      appState: overrides?.appState,
    });
    applied.current = { shop, isOpen: latest.current.isOpen, settings: latestSettings.current };
    schedulerRef.current = scheduler;
    scheduler.start();
    return () => {
      scheduler.dispose();
      schedulerRef.current = undefined;
    };
  }, []);

  useEffect(() => {
    schedulerRef.current?.setPresenceCounts(inputs.presenceCounts);
  }, [inputs.presenceCounts]);

  useEffect(() => {
    if (applied.current.settings === settings) return;
    applied.current = { ...applied.current, settings };
    schedulerRef.current?.setSettings(settings);
  }, [settings]);

  useEffect(() => {
    if (applied.current.shop === inputs.shop && applied.current.isOpen === inputs.isOpen) return;
    applied.current = { ...applied.current, shop: inputs.shop, isOpen: inputs.isOpen };
    schedulerRef.current?.receiveShop(inputs.shop);
  }, [inputs.shop, inputs.isOpen]);

  return useMemo(
    () => ({
      syncNudgeTimer: () => schedulerRef.current?.syncNudgeTimer(),
      get scheduler() {
        return schedulerRef.current;
      },
    }),
    [],
  );
}
