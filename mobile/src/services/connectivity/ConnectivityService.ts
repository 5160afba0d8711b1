import { isLoopbackUrl } from './loopback';

export const CONNECTIVITY_TIMEOUT_MS = 3000;

type Send = (url: string, init: RequestInit) => Promise<{ ok?: boolean; type?: string } | unknown>;

export interface ConnectivityOptions {
  /** The backend's health route; null when the app has no backend of its own configured. */
  readonly healthUrl: string | null;
  /** A widely reachable public host, asked only when there is no backend. */
  readonly publicHost: string;
  /** The store's own link to its backend: true while open, undefined where the store cannot tell. */
  readonly storeConnected?: () => boolean | undefined;
  /** The platform's view: false when the device has no network at all, null when unknown. */
  readonly platformConnected?: () => Promise<boolean | null>;
  /** True in a browser, where another site's answer is opaque unless fetched without CORS. */
  readonly web?: boolean;
  readonly timeoutMs?: number;
  readonly fetch?: Send;
}

/**
 * Whether the app can reach what it needs. Offline means that: a device with no network, or a
 * backend (or, with none configured, the public host) that does not answer within 3 seconds.
 * An open store connection answers at once. A backend on this device is reachable without any
 * network, so the platform's "no network" never decides for it. It never throws.
 */
export class ConnectivityService {
  private readonly timeoutMs: number;
  private readonly send: Send;

  constructor(private readonly options: ConnectivityOptions) {
    this.timeoutMs = options.timeoutMs ?? CONNECTIVITY_TIMEOUT_MS;
    this.send = options.fetch ?? ((url, init) => fetch(url, init));
  }

  async isOnline(): Promise<boolean> {
    const { healthUrl, publicHost, web } = this.options;
    const onDevice = healthUrl !== null && isLoopbackUrl(healthUrl);
    if (!onDevice && (await this.platformView()) === false) return false;
    if (this.storeView() === true) return true;
    if (healthUrl) return this.answers(healthUrl, { method: 'GET' }, (response) => response.ok === true);
    // Any answer, whatever its status, shows the internet is there.
    return this.answers(
      `https://${publicHost}/`,
      { method: 'HEAD', ...(web ? { mode: 'no-cors' as const } : {}) },
      () => true,
    );
  }

  private async platformView(): Promise<boolean | null> {
    try {
      return (await this.options.platformConnected?.()) ?? null;
    } catch {
      return null;
    }
  }

  private storeView(): boolean | undefined {
    try {
      return this.options.storeConnected?.();
    } catch {
      return undefined;
    }
  }

  private async answers(
    url: string,
    init: RequestInit,
    accept: (response: { ok?: boolean; type?: string }) => boolean,
  ): Promise<boolean> {
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        abort?.abort();
        resolve(false);
      }, this.timeoutMs);
    });
    const answered = (async () => {
      try {
        const response = await this.send(url, { ...init, cache: 'no-store', signal: abort?.signal });
        return accept((response ?? {}) as { ok?: boolean; type?: string });
      } catch {
        return false;
      }
    })();
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
