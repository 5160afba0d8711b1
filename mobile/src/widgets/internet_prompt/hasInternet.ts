import { Platform } from 'react-native';
import { config } from '../../core/config';

export const CONNECTIVITY_TIMEOUT_MS = 3000;

export type ConnectivityCheck = () => Promise<boolean>;

export interface ConnectivityCheckOptions {
  /** A stable, widely reachable public host; the connectivity host setting unless given. */
  readonly host?: string;
  readonly timeoutMs?: number;
  readonly fetch?: (url: string, init: RequestInit) => Promise<unknown>;
}

/**
 * Whether the phone can reach the internet. React Native has no name-resolution call, so this
 * sends one small request to the public host and counts any answer, whatever its status, as
 * online. No answer within 3 seconds, or any failure, counts as offline; it never throws.
 */
export async function hasInternet(options: ConnectivityCheckOptions = {}): Promise<boolean> {
  const host = options.host ?? config.connectivityHost;
  const timeoutMs = options.timeoutMs ?? CONNECTIVITY_TIMEOUT_MS;
  const send = options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      abort?.abort();
      resolve(false);
    }, timeoutMs);
  });
  const answered = (async () => {
    try {
      await send(`https://${host}/`, {
        method: 'HEAD',
        cache: 'no-store',
        signal: abort?.signal,
        // A browser only lets the page see another site's answer under CORS; an opaque answer is
        // still an answer.
        ...(Platform.OS === 'web' ? { mode: 'no-cors' as const } : {}),
      });
      return true;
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

/** Runs a check, reading a failure of the check itself as offline. */
export async function runCheck(check: ConnectivityCheck): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}
