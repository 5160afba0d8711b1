import { Platform } from 'react-native';

/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each is read by its
 * full name, so every setting is spelled out here. Every default works on the embedded default.
 */
export type StoreAdapterName = 'embedded' | 'firebase';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
}

export interface AppConfig {
  readonly backendBaseUrl: string;
  /** Whether the app has a backend of its own: the embedded store's, or one set by address. */
  readonly backendConfigured: boolean;
  readonly telemetryToken: string;
  readonly sentryDsn: string;
  readonly firebase: FirebaseOptions;
  readonly storeAdapter: StoreAdapterName;
  /** Empty means talk to the real Firebase Authentication. */
  readonly authEmulatorUrl: string;
  readonly routingBaseUrl: string;
  readonly placesBaseUrl: string;
  readonly tileBaseUrl: string;
  readonly routingContactEmail: string;
  readonly tileUserAgentAppId: string;
  readonly connectivityHost: string;
  readonly googleMapsDirectionsUrl: string;
  /**
   * The public web address the shops' links and QR codes point at (on Android an https one is
   * also the App Link host); by default the backend, which hosts the web app.
   */
  readonly publicWebUrl: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const trimSlash = (value: string) => value.replace(/\/+$/, '');

function defaultBackendBaseUrl(): string {
  // The embedded default serves the web app from the backend itself.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The Android emulator reaches the development machine's loopback here.
  return 'http://10.0.2.2:8080';
}

function defaultAuthEmulatorUrl(): string {
  // On the Android emulator 127.0.0.1 is the device itself; the development machine is 10.0.2.2.
  return Platform.OS === 'android' ? 'http://10.0.2.2:9099' : 'http://127.0.0.1:9099';
}

function url(name: string, raw: string | undefined, fallback: string): string {
  const value = raw?.trim() ? raw.trim() : fallback;
  if (!/^https?:\/\/[^\s/]+/i.test(value)) {
    throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  }
  return trimSlash(value);
}

function optionalUrl(name: string, raw: string | undefined, fallback: string): string {
  const value = raw === undefined ? fallback : raw.trim();
  return value === '' ? '' : url(name, value, value);
}

function text(raw: string | undefined, fallback: string): string {
  return raw?.trim() ? raw.trim() : fallback;
}

export function readConfig(env: Record<string, string | undefined>): AppConfig {
  const storeAdapter = text(env.EXPO_PUBLIC_STORE_ADAPTER, 'embedded');
  if (storeAdapter !== 'embedded' && storeAdapter !== 'firebase') {
    throw new ConfigError(
      `EXPO_PUBLIC_STORE_ADAPTER must be "embedded" or "firebase", got "${storeAdapter}"`,
    );
  }
  const telemetryToken = text(env.EXPO_PUBLIC_TELEMETRY_TOKEN, '');
  if (telemetryToken !== '' && !/^[A-Za-z0-9-]{41}$/.test(telemetryToken)) {
    throw new ConfigError('EXPO_PUBLIC_TELEMETRY_TOKEN must be 41 letters, digits or hyphens');
  }
  const projectId = text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-fadeline');
  const embedded = storeAdapter === 'embedded';
  const backendBaseUrl = url('EXPO_PUBLIC_BACKEND_URL', env.EXPO_PUBLIC_BACKEND_URL, defaultBackendBaseUrl());
  return Object.freeze({
    backendBaseUrl,
    backendConfigured: embedded || Boolean(env.EXPO_PUBLIC_BACKEND_URL?.trim()),
    telemetryToken,
    sentryDsn: text(env.EXPO_PUBLIC_SENTRY_DSN, ''),
    firebase: Object.freeze({
      apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
      appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
      messagingSenderId: text(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      projectId,
      storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
      authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    }),
    storeAdapter,
    authEmulatorUrl: optionalUrl(
      'EXPO_PUBLIC_AUTH_EMULATOR_URL',
      env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
      embedded ? defaultAuthEmulatorUrl() : '',
    ),
    routingBaseUrl: url(
      'EXPO_PUBLIC_ROUTING_URL',
      env.EXPO_PUBLIC_ROUTING_URL,
      'https://routing.openstreetmap.de/routed-foot',
    ),
    placesBaseUrl: url(
      'EXPO_PUBLIC_PLACES_URL',
      env.EXPO_PUBLIC_PLACES_URL,
      'https://overpass-api.de/api/interpreter',
    ),
    tileBaseUrl: url('EXPO_PUBLIC_TILE_URL', env.EXPO_PUBLIC_TILE_URL, 'https://tile.openstreetmap.org'),
    routingContactEmail: text(env.EXPO_PUBLIC_ROUTING_CONTACT_EMAIL, 'support@fadeline.app'),
    tileUserAgentAppId: text(env.EXPO_PUBLIC_TILE_USER_AGENT_APP_ID, 'app.fadeline'),
    connectivityHost: text(env.EXPO_PUBLIC_CONNECTIVITY_HOST, 'clients3.google.com'),
    googleMapsDirectionsUrl: url(
      'EXPO_PUBLIC_GOOGLE_MAPS_DIRECTIONS_URL',
      env.EXPO_PUBLIC_GOOGLE_MAPS_DIRECTIONS_URL,
      'https://www.google.com/maps/dir/',
    ),
    publicWebUrl: url('EXPO_PUBLIC_PUBLIC_URL', env.EXPO_PUBLIC_PUBLIC_URL, backendBaseUrl),
  });
}

/** The app's settings, read once from the build's environment. */
export const config: AppConfig = readConfig({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_TELEMETRY_TOKEN: process.env.EXPO_PUBLIC_TELEMETRY_TOKEN,
  EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_STORE_ADAPTER: process.env.EXPO_PUBLIC_STORE_ADAPTER,
  EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
  EXPO_PUBLIC_ROUTING_URL: process.env.EXPO_PUBLIC_ROUTING_URL,
  EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL,
  EXPO_PUBLIC_TILE_URL: process.env.EXPO_PUBLIC_TILE_URL,
  EXPO_PUBLIC_ROUTING_CONTACT_EMAIL: process.env.EXPO_PUBLIC_ROUTING_CONTACT_EMAIL,
  EXPO_PUBLIC_TILE_USER_AGENT_APP_ID: process.env.EXPO_PUBLIC_TILE_USER_AGENT_APP_ID,
  EXPO_PUBLIC_CONNECTIVITY_HOST: process.env.EXPO_PUBLIC_CONNECTIVITY_HOST,
  EXPO_PUBLIC_GOOGLE_MAPS_DIRECTIONS_URL: process.env.EXPO_PUBLIC_GOOGLE_MAPS_DIRECTIONS_URL,
  EXPO_PUBLIC_PUBLIC_URL: process.env.EXPO_PUBLIC_PUBLIC_URL,
});
