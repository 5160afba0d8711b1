import type { ErrorEvent } from '@sentry/react-native';
import type { PlatformInfo } from '../platformContext';
import {
  TelemetryService,
  type HttpClient,
  type NavigationIntegration,
  type SentryClient,
  type TelemetrySettings,
} from '../TelemetryService';

export const TOKEN = 'fadeline-telemetry-' + 'x'.repeat(22);

export const androidPlatform: PlatformInfo = {
  os: 'android',
  readApplication: () => ({
    applicationName: 'Fadeline',
    applicationId: 'app.fadeline',
    nativeApplicationVersion: '1.0.11',
    nativeBuildVersion: '42',
  }),
  readDevice: () => ({
    brand: 'google',
    modelName: 'Pixel 8',
    manufacturer: 'Google',
    platformApiLevel: 34,
    osVersion: '14',
  }),
};

export interface CapturedScope {
  level?: string;
  tags: Record<string, string>;
  contexts: Record<string, unknown>;
}

/** Records what the service hands to Sentry; `emit` plays the client's before-send step. */
export function fakeSentry() {
  const navigation = {
    name: 'ReactNavigation',
    registerNavigationContainer: jest.fn(),
  } as unknown as NavigationIntegration & { registerNavigationContainer: jest.Mock };
  const globalTags: Record<string, string> = {};
  const captures: { exception: unknown; scope: CapturedScope | undefined }[] = [];
  let current: CapturedScope | undefined;
  const sentry = {
    init: jest.fn(),
    addBreadcrumb: jest.fn(),
    captureException: jest.fn((exception: unknown) => {
      captures.push({ exception, scope: current && structuredClone(current) });
    }),
    withScope: (callback: Parameters<SentryClient['withScope']>[0]) => {
      const scope: CapturedScope = { tags: {}, contexts: {} };
      current = scope;
      try {
        callback({
          setLevel: (level) => (scope.level = level),
          setTag: (key, value) => (scope.tags[key] = value),
          setContext: (key, context) => (scope.contexts[key] = context),
        });
      } finally {
        current = undefined;
      }
    },
    getGlobalScope: () => ({ setTag: (key: string, value: string) => (globalTags[key] = value) }),
    reactNavigationIntegration: jest.fn(() => navigation),
  } satisfies SentryClient;
  return { sentry, navigation, globalTags, captures };
}

export function fakeHttp(respond: HttpClient = async () => ({ status: 204 })) {
  const http = jest.fn(respond);
  const posts = () =>
    http.mock.calls.map(([url, init]) => ({
      url,
      init,
      body: JSON.parse(String(init.body)) as Record<string, any>,
    }));
  return { http, posts };
}

export function makeService(
  options: {
    settings?: Partial<TelemetrySettings>;
    platform?: PlatformInfo;
    http?: HttpClient;
    loadSentry?: () => Promise<SentryClient>;
  } = {},
) {
  const sentry = fakeSentry();
  const http = fakeHttp(options.http);
  const loadSentry = jest.fn(options.loadSentry ?? (async (): Promise<SentryClient> => sentry.sentry));
  const service = new TelemetryService({
    http: http.http,
    loadSentry,
    platform: options.platform ?? androidPlatform,
    settings: {
      backendBaseUrl: 'http://backend.test',
      telemetryToken: TOKEN,
      sentryDsn: 'https://key@o1.ingest.sentry.io/1',
      ...options.settings,
    },
  });
  return { service, loadSentry, ...sentry, ...http };
}

export const errorEvent = (fields: Partial<ErrorEvent> = {}): ErrorEvent => ({ type: undefined, ...fields });
