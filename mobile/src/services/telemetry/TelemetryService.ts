import type { Integration } from '@sentry/core';
import type { Breadcrumb, ErrorEvent, ReactNativeOptions, SeverityLevel } from '@sentry/react-native';
import { config, type AppConfig } from '@/config/config';
import { clock } from '@fadeline/shared/models/clock';
import { expoPlatformInfo } from './expoPlatformInfo';
import { readAppContext, readDeviceContext, type PlatformInfo } from './platformContext';
import { safeMap, sanitizeText, type SafeMap, type TelemetryData } from '@fadeline/shared/telemetry/sanitize';
import { errorEventWithoutSdk } from './errorEventWithoutSdk';

export type TelemetryLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** The app runner: the rest of start-up, run once error monitoring is set up. */
export type AppRunner = () => Promise<void> | void;

/** The part of `fetch` telemetry uses; injectable so tests see exactly what is sent. */
export type HttpClient = (url: string, init: RequestInit) => Promise<unknown>;

export interface SentryScope {
  setLevel(level: SeverityLevel): unknown;
  setTag(key: string, value: string): unknown;
  setContext(key: string, context: Record<string, unknown> | null): unknown;
}

export type NavigationIntegration = Integration & {
  registerNavigationContainer(navigationContainerRef: unknown): void;
};

/** The part of the Sentry SDK telemetry uses. */
export interface SentryClient {
  init(options: ReactNativeOptions): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  withScope(callback: (scope: SentryScope) => void): unknown;
  captureException(exception: unknown): unknown;
  getGlobalScope(): { setTag(key: string, value: string): unknown };
  reactNavigationIntegration(): NavigationIntegration;
}

export type TelemetrySettings = Pick<AppConfig, 'backendBaseUrl' | 'telemetryToken' | 'sentryDsn'>;

export interface TelemetryDeps {
  readonly http?: HttpClient;
  /** Loads the Sentry SDK; asked only when a DSN is set. */
  readonly loadSentry?: () => Promise<SentryClient>;
  readonly platform?: PlatformInfo;
  readonly settings?: TelemetrySettings;
}

/** One entry of the local breadcrumb ring. */
export interface TelemetryBreadcrumb {
  readonly ts: string;
  readonly name: string;
  readonly level: TelemetryLevel;
  readonly data: SafeMap;
}

const RING_SIZE = 50;
const BREADCRUMBS_PER_MESSAGE = 10;
const REQUEST_TIMEOUT_MS = 4_000;
const TELEMETRY_PATH = '/api/telemetry';

// Its own chunk on the web: a build without a DSN never downloads the SDK.
const loadSentrySdk = (): Promise<SentryClient> => import('@sentry/react-native');

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** ISO-8601 in the device's local time, without a zone offset. */
function localTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function toSentryLevel(level: string): SeverityLevel {
  switch (level) {
    case 'debug':
    case 'warning':
    case 'error':
    case 'fatal':
      return level;
    default:
      return 'info';
  }
}

// Sentry's extra "log" level has no counterpart among the backend's levels.
const backendLevel = (level: SeverityLevel): TelemetryLevel => (level === 'log' ? 'info' : level);

// Sentry contexts must be objects; a plain value goes in under "value".
const asContext = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : { value };

// JavaScript errors carry their own stack; a separate stack only helps a thrown non-error.
function exceptionWithStack(error: unknown, stack: string | undefined): unknown {
  if (error instanceof Error || !stack) return error;
  const wrapped = new Error(typeof error === 'string' ? error : String(error));
  wrapped.stack = stack;
  return wrapped;
}

/**
 * Sanitised events to the app's backend, breadcrumbs and captured errors to Sentry. Never fails
 * its caller: every failure inside is swallowed and nothing is retried.
 */
export class TelemetryService {
  private static singleton: TelemetryService | undefined;

  static get instance(): TelemetryService {
    TelemetryService.singleton ??= new TelemetryService();
    return TelemetryService.singleton;
  }

  private readonly client: HttpClient;
  private readonly loadSentry: () => Promise<SentryClient>;
  /** The SDK once set up with a DSN; without one, captured errors go through `beforeSend` directly. */
  private sentry: SentryClient | undefined;
  /** Turns page changes of the router into navigation breadcrumbs once Sentry is set up. */
  private navigationIntegration: NavigationIntegration | undefined;
  /** The router's container, when it is handed over before the SDK is set up. */
  private navigationContainer: { ref: unknown } | undefined;
  private readonly platform: PlatformInfo;
  private readonly settings: TelemetrySettings;
  private readonly ring: TelemetryBreadcrumb[] = [];
  private appContext: Record<string, unknown> = {};
  private deviceContext: Record<string, unknown> = {};
  private currentMode: 'unknown' | 'barber' = 'unknown';
  private initialized = false;

  constructor(deps: TelemetryDeps = {}) {
    this.client = deps.http ?? ((url, init) => fetch(url, init));
    this.loadSentry = deps.loadSentry ?? loadSentrySdk;
    this.platform = deps.platform ?? expoPlatformInfo;
    this.settings = deps.settings ?? config;
  }

  get mode(): 'unknown' | 'barber' {
    return this.currentMode;
  }

  get app(): Readonly<Record<string, unknown>> {
    return this.appContext;
  }

  get device(): Readonly<Record<string, unknown>> {
    return this.deviceContext;
  }

  /** The local ring, oldest first. */
  get breadcrumbs(): readonly TelemetryBreadcrumb[] {
    return [...this.ring];
  }

  /**
   * First call only: loads the context, sets up Sentry, runs the app runner once and reports
   * "telemetry.initialized". Later calls return at once without running their runner.
   */
  async initialize(appRunner: AppRunner): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.loadContext();
    const sentryEnabled = await this.initializeSentry(appRunner);
    // Start-up does not wait for the backend to answer.
    void this.track('telemetry.initialized', { sentry: sentryEnabled });
  }

  async track(
    name: string,
    data: TelemetryData = {},
    options: { level?: TelemetryLevel } = {},
  ): Promise<void> {
    const level = options.level ?? 'info';
    try {
      const safe = this.addBreadcrumb(name, data, level);
      await this.send(safe, level, name);
    } catch {
      // Telemetry never fails its caller.
    }
  }

  /** Records a decision the app took, as the debug event "decision." + name. */
  decision(name: string, conditions: TelemetryData, outcome: string): Promise<void> {
    return this.track(`decision.${name}`, { outcome, conditions }, { level: 'debug' });
  }

  /**
   * Hands the error to Sentry with a scope of its own. The backend message for it is produced by
   * `beforeSend` when Sentry processes the event; without the SDK (no DSN), `beforeSend` gets the
   * event the SDK would have built.
   */
  async captureException(
    error: unknown,
    stack: string | undefined,
    data: TelemetryData,
    eventName: string,
  ): Promise<void> {
    try {
      const safe = this.addBreadcrumb(eventName, data, 'error');
      const exception = exceptionWithStack(error, stack);
      const sentry = this.sentry;
      if (!sentry) {
        this.beforeSend(errorEventWithoutSdk(exception, { mode: this.currentMode, event_name: eventName }));
        return;
      }
      sentry.withScope((scope) => {
        scope.setLevel('error');
        scope.setTag('mode', this.currentMode);
        scope.setTag('event_name', eventName);
        for (const [key, value] of Object.entries(safe)) scope.setContext(key, asContext(value));
        sentry.captureException(exception);
      });
    } catch {
      // Telemetry never fails its caller.
    }
  }

  /** The barber's dashboard was opened in this run; there is no way back. */
  setMode(): void {
    this.currentMode = 'barber';
    try {
      this.sentry?.getGlobalScope().setTag('mode', 'barber');
    } catch {
      // Monitoring is optional.
    }
  }

  /** Called by the root layout with the router's navigation container. */
  registerNavigationContainer(navigationContainerRef: unknown): void {
    this.navigationContainer = { ref: navigationContainerRef };
    this.connectNavigation();
  }

  private connectNavigation(): void {
    if (!this.navigationContainer) return;
    try {
      this.navigationIntegration?.registerNavigationContainer(this.navigationContainer.ref);
    } catch {
      // Without it page changes are simply not recorded.
    }
  }

  /**
   * Sentry's before-send hook: mirrors every error event to the backend, tags it with the mode and
   * strips user and request data before it goes to Sentry.
   */
  readonly beforeSend = (event: ErrorEvent): ErrorEvent => {
    const incoming = event.tags ?? {};
    const tags = { ...incoming, mode: this.currentMode };
    const eventName = incoming.event_name != null ? String(incoming.event_name) : 'sentry.event';
    const level: TelemetryLevel = event.level ? backendLevel(event.level) : 'error';
    const first = event.exception?.values?.[0];
    const error = { type: first?.type ?? null, message: first?.value ?? null };
    try {
      const data = safeMap({ logger: event.logger ?? null, transaction: event.transaction ?? null });
      void this.send(data, level, eventName, error);
    } catch {
      // The event still goes to Sentry.
    }
    event.tags = tags;
    delete event.user;
    delete event.request;
    return event;
  };

  /**
   * Sentry's before-breadcrumb hook: the app's own breadcrumbs are sanitised already; of the rest,
   * those that can carry addresses or console text are dropped and the others sanitised.
   */
  readonly beforeBreadcrumb = (breadcrumb: Breadcrumb): Breadcrumb | null => {
    const category = breadcrumb.category ?? '';
    if (category === 'fadeline') return breadcrumb;
    if (/^(console|fetch|xhr|http|ui\.|sentry\.)/.test(category) || breadcrumb.type === 'http') return null;
    return {
      ...breadcrumb,
      ...(breadcrumb.message === undefined ? {} : { message: sanitizeText(breadcrumb.message) }),
      ...(breadcrumb.data === undefined ? {} : { data: safeMap(breadcrumb.data) }),
    };
  };

  private createNavigationIntegration(sentry: SentryClient): NavigationIntegration | undefined {
    try {
      return sentry.reactNavigationIntegration();
    } catch {
      return undefined;
    }
  }

  private loadContext(): void {
    this.appContext = readAppContext(this.platform);
    this.deviceContext = readDeviceContext(this.platform);
  }

  /**
   * Loads and sets up Sentry when a DSN is set (an empty DSN leaves it off), then runs the app
   * runner exactly once.
   */
  private async initializeSentry(appRunner: AppRunner): Promise<boolean> {
    const dsn = this.settings.sentryDsn;
    let enabled = false;
    if (dsn !== '') {
      try {
        const sentry = await this.loadSentry();
        this.navigationIntegration = this.createNavigationIntegration(sentry);
        sentry.init(this.sentryOptions(dsn));
        this.sentry = sentry;
        enabled = true;
        if (this.currentMode === 'barber') this.setMode();
        this.connectNavigation();
      } catch {
        // The app must start even when error monitoring cannot.
      }
    }
    await appRunner();
    return enabled;
  }

  private sentryOptions(dsn: string): ReactNativeOptions {
    const { version, build } = this.appContext;
    const release =
      typeof version === 'string' && typeof build === 'string' ? `fadeline@${version}+${build}` : undefined;
    return {
      dsn,
      environment: 'pilot',
      ...(release === undefined ? {} : { release }),
      tracesSampleRate: 0.0,
      sendDefaultPii: false,
      maxBreadcrumbs: RING_SIZE,
      maxCacheItems: 10,
      beforeSend: this.beforeSend,
      beforeBreadcrumb: this.beforeBreadcrumb,
      // The automatic console, fetch, XHR, DOM and history breadcrumbs carry addresses (a routing
      // request's holds the customer's position) and console text: they are never recorded.
      integrations: (defaults) => [
        ...defaults.filter((integration) => integration.name !== 'Breadcrumbs'),
        ...(this.navigationIntegration ? [this.navigationIntegration] : []),
      ],
    };
  }

  /** Sanitises, records in the ring and in Sentry; returns the sanitised data. */
  private addBreadcrumb(name: string, data: TelemetryData, level: TelemetryLevel): SafeMap {
    const safe = safeMap(data);
    const now = clock.now();
    this.ring.push(Object.freeze({ ts: localTimestamp(now), name, level, data: safe }));
    if (this.ring.length > RING_SIZE) this.ring.shift();
    try {
      this.sentry?.addBreadcrumb({
        message: name,
        category: 'fadeline',
        data: safe,
        timestamp: now / 1000,
        level: toSentryLevel(level),
      });
    } catch {
      // The local ring still has it.
    }
    return safe;
  }

  /** Posts one message; every failure is swallowed, nothing is retried or queued. */
  private async send(
    safeData: SafeMap,
    level: TelemetryLevel,
    name: string,
    error?: Record<string, unknown>,
  ): Promise<void> {
    const token = this.settings.telemetryToken;
    if (token === '') return; // the backend accepts nothing without its token

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const body = JSON.stringify(this.message(safeData, level, name, error));
      await this.client(this.settings.backendBaseUrl + TELEMETRY_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
        signal: abort.signal,
      });
    } catch {
      // Offline, timed out or refused: the event is lost by design.
    } finally {
      clearTimeout(timer);
    }
  }

  /** The backend message, keys in wire order; the context carries the 10 newest breadcrumbs. */
  private message(
    safeData: SafeMap,
    level: TelemetryLevel,
    name: string,
    error?: Record<string, unknown>,
  ): Record<string, unknown> {
    const context: SafeMap = Object.assign(Object.create(null), safeData);
    context.breadcrumbs = this.ring.slice(-BREADCRUMBS_PER_MESSAGE);
    const message: Record<string, unknown> = {
      name,
      level,
      mode: this.currentMode,
      app: this.appContext,
      device: this.deviceContext,
      context,
    };
    if (error) message.error = safeMap(error);
    return message;
  }
}
