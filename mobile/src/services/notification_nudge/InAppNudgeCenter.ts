import type { NudgeResponse } from './NudgeResponse';
import { QUEUE_NUDGE_FOLLOWUP_SECONDS, payloadFor } from './nudgeIds';

/** A nudge on screen inside the app. */
export interface InAppNudge {
  /** New for every appearance, like the time a notification was shown. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly shopId: string;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const defaultTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The in-app stand-in for the notification tray where the platform has no local notifications
 * with buttons (the browser): at most one nudge on screen, shown again every 300 seconds until
 * it is cancelled, and answers handed to the nudge service like notification taps.
 */
export class InAppNudgeCenter {
  static readonly shared = new InAppNudgeCenter();

  private shown: InAppNudge | null = null;
  private followup: unknown;
  private seq = 0;
  private responder: ((response: NudgeResponse) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: IntervalTimers = defaultTimers,
    private readonly followupMs: number = QUEUE_NUDGE_FOLLOWUP_SECONDS * 1000,
  ) {}

  /** The nudge on screen, or null. */
  get current(): InAppNudge | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Where answers go; the nudge service sets it when it initialises. */
  setResponder(responder: (response: NudgeResponse) => void): void {
    this.responder = responder;
  }

  show(nudge: Omit<InAppNudge, 'id'>): void {
    this.present(nudge);
    if (this.followup !== undefined) this.timers.clearInterval(this.followup);
    this.followup = this.timers.setInterval(() => this.present(nudge), this.followupMs);
  }

  /** Removes the nudge and stops its follow-ups. */
  cancel(): void {
    if (this.followup !== undefined) this.timers.clearInterval(this.followup);
    this.followup = undefined;
    this.update(null);
  }

  /** Hides the nudge without an answer, like swiping a notification away; follow-ups go on. */
  dismiss(nudgeId: string): void {
    if (this.shown?.id === nudgeId) this.update(null);
  }

  /**
   * An answer to the nudge on screen: a button's action id, or null for a tap on its text.
   * Answering brings the barber back to the app, which is when the follow-ups stop.
   */
  answer(nudgeId: string, actionId: string | null): void {
    const nudge = this.shown;
    if (!nudge || nudge.id !== nudgeId) return; // an answer to a nudge already replaced
    this.cancel();
    this.responder?.({
      actionId,
      payload: payloadFor(nudge.shopId),
      key: `${nudge.id}.${actionId ?? 'body'}`,
    });
  }

  private present(nudge: Omit<InAppNudge, 'id'>): void {
    this.update(Object.freeze({ ...nudge, id: `in-app.${Date.now().toString(36)}.${++this.seq}` }));
  }

  private update(next: InAppNudge | null): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}
