import type { PresenceCountsFields } from '../../../models/PresenceCounts';

/** Below these nothing is worth telling the barber. */
export const LIVE_VIEWERS_THRESHOLD = 1;
export const RECENT_30M_VIEWERS_THRESHOLD = 6;
export const RECENT_60M_VIEWERS_THRESHOLD = 3;

/** What the viewers strip (and a nudge's wording) says about a shop's audience. */
export class PresenceBarDisplay {
  private constructor(
    /** The number to show. */
    readonly count: number,
    /** 30 or 60 for recent viewers; absent for live viewers. */
    readonly windowMinutes: 30 | 60 | undefined,
    /** True when `count` is the number of live viewers. */
    readonly isLive: boolean,
  ) {
    Object.freeze(this);
  }

  /** Live viewers first, then a busy last half hour, then a busy last hour; otherwise nothing. */
  static from(counts: PresenceCountsFields | null | undefined): PresenceBarDisplay | undefined {
    if (!counts) return undefined;
    if (counts.shopViewers >= LIVE_VIEWERS_THRESHOLD) {
      return new PresenceBarDisplay(counts.shopViewers, undefined, true);
    }
    if (counts.shopRecent30mViewers >= RECENT_30M_VIEWERS_THRESHOLD) {
      return new PresenceBarDisplay(counts.shopRecent30mViewers, 30, false);
    }
    if (counts.shopRecent60mViewers >= RECENT_60M_VIEWERS_THRESHOLD) {
      return new PresenceBarDisplay(counts.shopRecent60mViewers, 60, false);
    }
    return undefined;
  }
}
