import path from 'node:path';

export type AuthMode = 'verify' | 'emulator';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Bearer token the app's telemetry must carry; empty refuses all telemetry. */
  readonly telemetryToken: string;
  readonly telemetryRetentionDays: number;
  /** "emulator" accepts the Auth emulator's unsigned tokens once it confirms them; never the default. */
  readonly authMode: AuthMode;
  /** The Auth emulator that confirms unsigned tokens in emulator mode. */
  readonly authEmulatorUrl: string;
  /** Emulator mode on an address other than loopback: only when explicitly asked for. */
  readonly emulatorOnNetwork: boolean;
  readonly projectId: string;
  readonly jwksUrl: string;
  readonly redisUrl: string;
  /** Public address under which uploaded photos are served; empty means this server's own. */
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
    authMode,
    authEmulatorUrl,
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
  });
}
