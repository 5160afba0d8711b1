/** What a barber's dashboard shows about one shop's audience. */
export interface PresenceCounts {
  readonly totalOnline: number;
  readonly shopViewers: number;
  /** Per-shop keyed hashes of live viewers, at most `MAX_VIEWER_IDS`, sorted. */
  readonly shopViewerIds: readonly string[];
  readonly shopRecent30mViewers: number;
  readonly shopRecent60mViewers: number;
}

/**
 * The app beats every 25 s; a session stays live for almost three periods after its last
 * heartbeat so one lost or slow heartbeat does not make a viewer flicker out. (The in-memory
 * back-end keeps it in 5-second steps: live for 70 to 75 s.)
 */
export const LIVE_WINDOW_MS = 70_000;
export const RECENT_30M_MS = 30 * 60_000;
export const RECENT_60M_MS = 60 * 60_000;

/** The avatar row shows four heads and a "+n"; more ids than this only make responses bigger. */
export const MAX_VIEWER_IDS = 32;

/** The shared back-end cannot be reached; answered as 503, and the app tries again later. */
export class PresenceUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(options?: { cause?: unknown }) {
    super('Presence is unavailable right now.', options);
    this.name = 'PresenceUnavailableError';
  }
}

/**
 * Presence state. `nowMs` comes from the caller so that every instance sharing one back-end
 * uses its own clock consistently and tests can move time.
 */
export interface PresenceStore {
  heartbeat(sessionId: string, shopId: string | undefined, nowMs: number): void | Promise<void>;
  offline(sessionId: string, nowMs: number): void | Promise<void>;
  counts(shopId: string, nowMs: number): PresenceCounts | Promise<PresenceCounts>;
  close(): Promise<void>;
}
