import { config } from '@/config/config';
import { PresenceCounts } from '../../models';
import type { Subscribe } from '@/lib/stream';
import { readOrCreateSessionId } from './sessionId';

export const HEARTBEAT_PERIOD_MS = 25_000;
export const REQUEST_TIMEOUT_MS = 5_000;
export const POLL_DELAY_MS = 10_000;
export const MAX_POLL_DELAY_MS = 120_000;

/** A registration of one open shop screen; compared by identity. */
export class PresenceToken {}

export interface PresenceDependencies {
  readonly fetch: typeof fetch;
  readonly sessionId: () => Promise<string>;
  readonly baseUrl: string;
}

/** The next poll delay after a failure: 10 s at first, then doubling, within 10..120 s. */
export function backoffAfterFailure(lastDelayMs: number): number {
  const next = lastDelayMs === 0 ? POLL_DELAY_MS : Math.floor((2 * lastDelayMs) / 1000) * 1000;
  return Math.min(MAX_POLL_DELAY_MS, Math.max(POLL_DELAY_MS, next));
}

/**
 * Anonymous presence: heartbeats while a customer has a shop open, and the audience counts a
 * barber's dashboard polls. Requests never fail their caller.
 */
export class PresenceService {
  private readonly entries = new Map<PresenceToken, string | null>();
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly deps: PresenceDependencies;
  /**
   * The session-id read in flight. On a fresh install the first heartbeat and a quick offline
   * would otherwise each create and store an id of their own, and the offline would end nothing.
   */
  private pendingSessionId: Promise<string> | null = null;

  constructor(deps: Partial<PresenceDependencies> = {}) {
    this.deps = {
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      sessionId: deps.sessionId ?? (() => readOrCreateSessionId()),
      baseUrl: (deps.baseUrl ?? config.backendBaseUrl).replace(/\/+$/, ''),
    };
  }

  private get heartbeatUri() {
    return `${this.deps.baseUrl}/api/presence/heartbeat`;
  }

  private get offlineUri() {
    return `${this.deps.baseUrl}/api/presence/offline`;
  }

  private countsUri(shopId: string) {
    return `${this.deps.baseUrl}/api/presence/counts?shop_id=${encodeURIComponent(shopId)}`;
  }

  enter(shopId: string | null): PresenceToken {
    const token = new PresenceToken();
    this.entries.set(token, shopId);
    this.startHeartbeatTimer();
    void this.sendCurrentHeartbeat();
    return token;
  }

  update(token: PresenceToken, shopId: string | null): void {
    if (!this.entries.has(token)) return;
    this.entries.set(token, shopId);
    void this.sendCurrentHeartbeat();
  }

  leave(token: PresenceToken): void {
    if (!this.entries.delete(token)) return;
    if (this.entries.size === 0) {
      if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
      void this.offline();
    } else {
      void this.sendCurrentHeartbeat();
    }
  }

  /** The shop of the most recently registered token that has one. */
  get currentShopId(): string | null {
    let current: string | null = null;
    for (const shopId of this.entries.values()) if (shopId !== null) current = shopId;
    return current;
  }

  async heartbeat(shopId: string | null): Promise<void> {
    try {
      const sessionId = await this.sessionId();
      await this.postPresence(
        this.heartbeatUri,
        shopId ? { session_id: sessionId, shop_id: shopId } : { session_id: sessionId },
      );
    } catch {
      // Presence is best effort: the next tick tries again.
    }
  }

  async offline(): Promise<void> {
    try {
      await this.postPresence(this.offlineUri, { session_id: await this.sessionId() });
    } catch {
      // Sent once; a lost offline message expires on the backend.
    }
  }

  /** Counts for one shop: zero at once, then a poll every 10 s, backing off on failure. */
  streamCounts(shopId: string): Subscribe<PresenceCounts> {
    return (observer) => {
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let lastDelay = 0;
      const poll = async () => {
        if (cancelled) return;
        let counts: PresenceCounts | null = null;
        try {
          counts = await this.fetchCounts(shopId);
        } catch {
          counts = null;
        }
        if (cancelled) return;
        if (counts) {
          observer.next(counts);
          lastDelay = POLL_DELAY_MS;
        } else {
          observer.next(PresenceCounts.empty);
          lastDelay = backoffAfterFailure(lastDelay);
        }
        if (!cancelled) timer = setTimeout(() => void poll(), lastDelay);
      };
      observer.next(PresenceCounts.empty);
      void poll();
      return () => {
        cancelled = true;
        if (timer !== null) clearTimeout(timer);
      };
    };
  }

  private async fetchCounts(shopId: string): Promise<PresenceCounts> {
    const response = await this.withTimeout((signal) => this.deps.fetch(this.countsUri(shopId), { signal }));
    if (response.status < 200 || response.status > 299) throw new Error(`counts answered ${response.status}`);
    return PresenceCounts.fromJson(await response.json());
  }

  private async postPresence(uri: string, body: Record<string, string>): Promise<void> {
    await this.withTimeout((signal) =>
      this.deps.fetch(uri, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      }),
    );
  }

  private async withTimeout<T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      return await request(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private sessionId(): Promise<string> {
    this.pendingSessionId ??= this.deps.sessionId().finally(() => {
      this.pendingSessionId = null;
    });
    return this.pendingSessionId;
  }

  private sendCurrentHeartbeat(): Promise<void> | undefined {
    return this.entries.size > 0 ? this.heartbeat(this.currentShopId) : undefined;
  }

  private startHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null) return;
    this.heartbeatTimer = setInterval(() => void this.sendCurrentHeartbeat(), HEARTBEAT_PERIOD_MS);
  }
}
