import type { NudgeSettings } from '../../models/NudgeSettings';
import type { NudgeResponse } from './NudgeResponse';

/** One nudge to show. */
export interface QueueNudge {
  readonly title: string;
  readonly body: string;
  readonly shopId: string;
  readonly settings: NudgeSettings;
}

/** What the nudge service needs from the platform's notifications. */
export interface NudgeFacility {
  /**
   * Sets the platform up, delivering every later tap to `onResponse`; resolves with the tap
   * that launched the app, if any.
   */
  initialize(onResponse: (response: NudgeResponse) => void): Promise<NudgeResponse | null>;
  /** The permission answer, or undefined when the platform gives none. */
  requestPermission(): Promise<boolean | undefined>;
  /** Shows the nudge and schedules its repeating follow-up. */
  show(nudge: QueueNudge): Promise<void>;
  /** Removes the nudge and its follow-ups. */
  cancel(): Promise<void>;
}
