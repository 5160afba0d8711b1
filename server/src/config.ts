import { availableParallelism } from 'node:os';
import path from 'node:path';

export type AuthMode = 'verify' | 'emulator';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Bearer token the app's telemetry must carry; empty refuses all telemetry. */
  readonly telemetryToken: string;
  readonly telemetryRetentionDays: number;
  /** Disk the telemetry files may take together, whoever sent them; the oldest go first. */
  readonly telemetryMaxBytes: number;
  /** "emulator" accepts the Auth emulator's unsigned tokens once it confirms them; never the default. */
  readonly authMode: AuthMode;
  /** The Auth emulator that confirms unsigned tokens in emulator mode. */
  readonly authEmulatorUrl: string;
  /** Tokens from one client address the Auth emulator may be asked about per minute, in emulator mode. */
  readonly authConfirmationsPerMinute: number;
  /** Emulator mode on an address other than loopback: only when explicitly asked for. */
  readonly emulatorOnNetwork: boolean;
  readonly projectId: string;
  readonly jwksUrl: string;
  readonly redisUrl: string;
  /** Public address under which uploaded photos are served; empty answers paths on this backend. */
  readonly publicUrl: string;
  /** Exported web app to host; empty hosts none. */
  readonly webDir: string;
  readonly logLevel: string;
  /** Requests per minute one client address may make to presence and photo downloads. */
  readonly rateLimitPerMinute: number;
  /** Photo uploads per minute one client address may make. */
  readonly uploadRateLimitPerMinute: number;
  /** Largest accepted photo upload, in bytes. */
  readonly photoMaxBytes: number;
  /**
   * SHA-256 fingerprints of the Android app's signing certificates, which the public host declares
   * in /.well-known/assetlinks.json so that shop links open in the app; empty declares none.
   */
  readonly androidCertFingerprints: readonly string[];
  /** Telemetry messages per minute one client address may post. */
  readonly telemetryRateLimitPerMinute: number;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); from anyone else
   * the header is ignored and the socket's address is the client.
   */
  readonly trustedProxies: readonly string[];
  /** Time a client has to send a request's headers, and the whole request, in ms. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in ms. */
  readonly keepAliveTimeoutMs: number;
  /** Open HTTP connections (store sockets included) one client address may hold. */
  readonly maxConnectionsPerAddress: number;
  /** The store's limits: sockets per address, listens per socket and per address, commits per second per socket, and bytes waiting to be sent per socket. */
  readonly storeSocketsPerAddress: number;
  readonly storeListensPerSocket: number;
  readonly storeListensPerAddress: number;
  readonly storeCommitsPerSecond: number;
  readonly storeBufferedBytes: number;
  /** Processes that hold the store's client sockets and send their frames (`npm start`). */
  readonly storeSocketProcesses: number;
  /**
   * Origins besides this server's own that the web app may contact (map tiles, routing, places,
   * the Auth emulator or Firebase, the connectivity check, Sentry), for its Content-Security-Policy.
   */
  readonly webConnectOrigins: readonly string[];
}

export class ServerConfigError extends Error {
  override name = 'ServerConfigError';
}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ServerConfigError(`${name} must be an integer in ${min}..${max}, got "${raw}"`);
  }
  return value;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

export const isLoopbackHost = (host: string) => LOOPBACK.test(host);

function flag(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new ServerConfigError(`${name} must be "1" or "0", got "${raw}"`);
}

function list(raw: string | undefined, fallback: readonly string[]): readonly string[] {
  if (raw === undefined) return fallback;
  return Object.freeze(
    raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  );
}

const ADDRESS_OR_RANGE = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

/** What the app contacts by default (mobile/src/config/config.ts), and Firebase and Sentry. */
export const DEFAULT_WEB_CONNECT_ORIGINS: readonly string[] = Object.freeze([
  'https://tile.openstreetmap.org',
  'https://routing.openstreetmap.de',
  'https://overpass-api.de',
  'https://clients3.google.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://apis.google.com',
  'https://*.firebaseapp.com',
  'https://*.ingest.sentry.io',
]);

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const authMode = (env.FADELINE_AUTH_MODE ?? 'verify').trim();
  if (authMode !== 'verify' && authMode !== 'emulator') {
    throw new ServerConfigError(`FADELINE_AUTH_MODE must be "verify" or "emulator", got "${authMode}"`);
  }
  const telemetryToken = (env.FADELINE_TELEMETRY_TOKEN ?? '').trim();
  if (telemetryToken !== '' && !/^[A-Za-z0-9-]{41}$/.test(telemetryToken)) {
    throw new ServerConfigError('FADELINE_TELEMETRY_TOKEN must be 41 letters, digits or hyphens');
  }
  const publicUrl = (env.FADELINE_PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/\S+$/i.test(publicUrl)) {
    throw new ServerConfigError(`FADELINE_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const androidCertFingerprints = (env.FADELINE_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const fingerprint of androidCertFingerprints) {
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(fingerprint)) {
      throw new ServerConfigError(
        `FADELINE_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by ":"), got "${fingerprint}"`,
      );
    }
  }
  const host = (env.FADELINE_HOST ?? '127.0.0.1').trim() || '127.0.0.1';
  const trustedProxies = list(env.FADELINE_TRUSTED_PROXIES, []);
  for (const proxy of trustedProxies) {
    if (!ADDRESS_OR_RANGE.test(proxy)) {
      throw new ServerConfigError(
        `FADELINE_TRUSTED_PROXIES must list addresses or CIDR ranges, got "${proxy}"`,
      );
    }
  }
  const webConnectOrigins = list(env.FADELINE_WEB_CONNECT_ORIGINS, DEFAULT_WEB_CONNECT_ORIGINS);
  for (const origin of webConnectOrigins) {
    if (!/^(https?|wss?):\/\/[^\s/;,']+$/i.test(origin)) {
      throw new ServerConfigError(`FADELINE_WEB_CONNECT_ORIGINS must list origins, got "${origin}"`);
    }
  }
  const authEmulatorUrl = (env.FADELINE_AUTH_EMULATOR_URL ?? '').trim().replace(/\/+$/, '');
  const emulatorOnNetwork = flag('FADELINE_EMULATOR_ON_NETWORK', env.FADELINE_EMULATOR_ON_NETWORK);
  if (authMode === 'emulator') {
    if (!/^https?:\/\/\S+$/i.test(authEmulatorUrl)) {
      throw new ServerConfigError(
        "FADELINE_AUTH_EMULATOR_URL must be the Auth emulator's http(s) address in emulator mode",
      );
    }
    // Anyone who can reach the emulator can mint its tokens: emulator mode stays on this machine.
    if (!isLoopbackHost(host) && !emulatorOnNetwork) {
      throw new ServerConfigError(
        `Emulator mode listens on loopback only, not on "${host}" (set FADELINE_EMULATOR_ON_NETWORK=1 to insist)`,
      );
    }
  }
  return Object.freeze({
    androidCertFingerprints: Object.freeze(androidCertFingerprints),
    host,
    port: integer('FADELINE_PORT', env.FADELINE_PORT, 8080, 0, 65535),
    dataDir: path.resolve(env.FADELINE_DATA_DIR?.trim() || 'data'),
    telemetryToken,
    telemetryRetentionDays: integer(
      'FADELINE_TELEMETRY_RETENTION_DAYS',
      env.FADELINE_TELEMETRY_RETENTION_DAYS,
      30,
      1,
      3650,
    ),
    telemetryMaxBytes:
      integer('FADELINE_TELEMETRY_MAX_MB', env.FADELINE_TELEMETRY_MAX_MB, 256, 1, 1_000_000) * 1024 * 1024,
    authMode,
    authEmulatorUrl,
    // A sign-in needs one; each guess at a forged token needs one too.
    authConfirmationsPerMinute: integer(
      'FADELINE_AUTH_CONFIRMATIONS_PER_MINUTE',
      env.FADELINE_AUTH_CONFIRMATIONS_PER_MINUTE,
      60,
      1,
      1e9,
    ),
    emulatorOnNetwork,
    projectId: (env.FADELINE_PROJECT_ID ?? 'demo-fadeline').trim(),
    jwksUrl: (
      env.FADELINE_JWKS_URL ??
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com'
    ).trim(),
    redisUrl: (env.FADELINE_REDIS_URL ?? env.REDIS_URL ?? '').trim(),
    publicUrl,
    webDir: (env.FADELINE_WEB_DIR ?? '').trim(),
    logLevel: (env.FADELINE_LOG_LEVEL ?? 'info').trim(),
    rateLimitPerMinute: integer(
      'FADELINE_RATE_LIMIT_PER_MINUTE',
      env.FADELINE_RATE_LIMIT_PER_MINUTE,
      1200,
      1,
      1e9,
    ),
    uploadRateLimitPerMinute: integer(
      'FADELINE_UPLOAD_RATE_LIMIT_PER_MINUTE',
      env.FADELINE_UPLOAD_RATE_LIMIT_PER_MINUTE,
      12,
      1,
      1e9,
    ),
    photoMaxBytes: integer(
      'FADELINE_PHOTO_MAX_BYTES',
      env.FADELINE_PHOTO_MAX_BYTES,
      10 * 1024 * 1024,
      1024,
      100 * 1024 * 1024,
    ),
    // The app sends a few events a minute; an address may stand for a whole office behind NAT.
    telemetryRateLimitPerMinute: integer(
      'FADELINE_TELEMETRY_RATE_LIMIT_PER_MINUTE',
      env.FADELINE_TELEMETRY_RATE_LIMIT_PER_MINUTE,
      120,
      1,
      1e9,
    ),
    trustedProxies,
    headersTimeoutMs: integer(
      'FADELINE_HEADERS_TIMEOUT_MS',
      env.FADELINE_HEADERS_TIMEOUT_MS,
      10_000,
      100,
      600_000,
    ),
    requestTimeoutMs: integer(
      'FADELINE_REQUEST_TIMEOUT_MS',
      env.FADELINE_REQUEST_TIMEOUT_MS,
      60_000,
      100,
      3_600_000,
    ),
    keepAliveTimeoutMs: integer(
      'FADELINE_KEEP_ALIVE_TIMEOUT_MS',
      env.FADELINE_KEEP_ALIVE_TIMEOUT_MS,
      5_000,
      100,
      600_000,
    ),
    maxConnectionsPerAddress: integer(
      'FADELINE_MAX_CONNECTIONS_PER_ADDRESS',
      env.FADELINE_MAX_CONNECTIONS_PER_ADDRESS,
      256,
      1,
      1e6,
    ),
    storeSocketsPerAddress: integer(
      'FADELINE_STORE_SOCKETS_PER_ADDRESS',
      env.FADELINE_STORE_SOCKETS_PER_ADDRESS,
      64,
      1,
      1e6,
    ),
    storeListensPerSocket: integer(
      'FADELINE_STORE_LISTENS_PER_SOCKET',
      env.FADELINE_STORE_LISTENS_PER_SOCKET,
      100,
      1,
      1e6,
    ),
    storeListensPerAddress: integer(
      'FADELINE_STORE_LISTENS_PER_ADDRESS',
      env.FADELINE_STORE_LISTENS_PER_ADDRESS,
      1000,
      1,
      1e7,
    ),
    storeCommitsPerSecond: integer(
      'FADELINE_STORE_COMMITS_PER_SECOND',
      env.FADELINE_STORE_COMMITS_PER_SECOND,
      20,
      1,
      1e6,
    ),
    storeBufferedBytes: integer(
      'FADELINE_STORE_BUFFERED_BYTES',
      env.FADELINE_STORE_BUFFERED_BYTES,
      16 * 1024 * 1024,
      64 * 1024,
      1024 * 1024 * 1024,
    ),
    // Every one holds a share of the sockets (a process may open only so many files) and sends
    // their frames on a core of its own. A commit's fan-out is one write per listener, and a
    // process's share of them is the wait of its last listener: all cores but one, which the
    // writer and the front (light beside the fan-out) share.
    storeSocketProcesses: integer(
      'FADELINE_STORE_SOCKET_PROCESSES',
      env.FADELINE_STORE_SOCKET_PROCESSES,
      Math.min(16, Math.max(2, availableParallelism() - 1)),
      1,
      64,
    ),
    webConnectOrigins,
  });
}
