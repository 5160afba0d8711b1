import * as Sentry from '@sentry/react-native';
import type { ReactNativeOptions } from '@sentry/react-native';
import { androidPlatform, fakeHttp, TOKEN } from '../__fixtures__/fakes';
import { TelemetryService, type SentryClient } from '../TelemetryService';

/** The SDK processes events asynchronously: waits, within limits, for the backend message. */
async function messageNamed(posts: ReturnType<typeof fakeHttp>['posts'], name: string) {
  for (let waited = 0; waited < 3000; waited += 20) {
    const found = posts().find((p) => p.body.name === name);
    if (found) return found.body;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No backend message "${name}"`);
}

/**
 * The real SDK with a DSN, its envelopes kept here instead of being sent. Without tracing: its
 * timers would outlive the test, and no page is opened here for it to trace.
 */
function realSdk(): { sdk: SentryClient; envelopes: unknown[] } {
  const envelopes: unknown[] = [];
  const transport = () => ({
    send: async (envelope: unknown) => {
      envelopes.push(envelope);
      return {};
    },
    flush: async () => true,
  });
  const sdk: SentryClient = {
    ...Sentry,
    init: ({ tracesSampleRate: _tracing, ...options }: ReactNativeOptions) =>
      Sentry.init({ ...options, transport, enableNative: false }),
  };
  return { sdk, envelopes };
}

async function serviceWith(sentryDsn: string, sdk?: SentryClient) {
  const { http, posts } = fakeHttp();
  const service = new TelemetryService({
    http,
    platform: androidPlatform,
    settings: { backendBaseUrl: 'http://backend.test', telemetryToken: TOKEN, sentryDsn },
    loadSentry: async () => sdk!,
  });
  await service.initialize(async () => {});
  return { service, posts };
}

// Each test sets up a client of its own; closing it stops its timers.
afterEach(() => Sentry.close());

describe('with the real Sentry SDK', () => {
  it('sends a captured error to Sentry and mirrors it to the backend through the before-send hook', async () => {
    const { sdk, envelopes } = realSdk();
    const { service, posts } = await serviceWith('https://key@o1.ingest.sentry.io/1', sdk);
    service.setMode();

    await service.captureException(
      new TypeError('permission-denied for ram@example.com'),
      undefined,
      { shop_id: 's1' },
      'barber.nudge_notification.failed',
    );
    const failure = await messageNamed(posts, 'barber.nudge_notification.failed');

    expect(failure).toMatchObject({
      level: 'error',
      mode: 'barber',
      error: { type: 'TypeError', message: 'permission-denied for [email]' },
    });
    expect(failure.context.breadcrumbs.pop()).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
      data: { shop_id: 's1' },
    });
    const [, items] = envelopes.at(-1) as [unknown, [{ type: string }, Record<string, any>][]];
    const [, event] = items.find(([header]) => header.type === 'event')!;
    expect(event.tags).toMatchObject({ mode: 'barber', event_name: 'barber.nudge_notification.failed' });
    expect(event).not.toHaveProperty('user');
  });

  it('records no console or request breadcrumbs, and masks what other breadcrumbs carry', async () => {
    const { sdk, envelopes } = realSdk();
    const { service } = await serviceWith('https://key@o1.ingest.sentry.io/1', sdk);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    console.log('routing https://routing.test/route/v1/foot/85.3,27.7;85.4,27.8');
    log.mockRestore();
    Sentry.addBreadcrumb({ category: 'fetch', type: 'http', data: { url: 'https://routing.test/x' } });
    Sentry.addBreadcrumb({
      category: 'app.lifecycle',
      message: 'call +977 9800000000 or mail ram@example.com',
      data: { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', state: 'active' },
    });
    await service.captureException(new Error('boom'), undefined, {}, 'e.failed');
    await Sentry.flush();

    const events = envelopes.flatMap(
      (envelope) => (envelope as [unknown, [{ type: string }, Record<string, any>][]])[1],
    );
    const [, event] = events.find(([header]) => header.type === 'event')!;
    const crumbs = (event.breadcrumbs ?? []) as { category?: string; message?: string; data?: object }[];
    const others = crumbs.filter((c) => c.category !== 'fadeline');
    expect(others.map((c) => c.category)).toEqual(['app.lifecycle']);
    expect(others[0]).toMatchObject({ message: 'call [phone] or mail [email]', data: { state: 'active' } });
    expect(others[0].data).not.toHaveProperty('idToken');
    expect(JSON.stringify(event)).not.toContain('27.7');
  });

  class QuotaError extends Error {
    override name = 'QuotaError';
  }

  // Without a DSN the SDK is never loaded; the backend must get the same message either way.
  it.each<[string, unknown, string | undefined]>([
    ['an error', new RangeError('out of range'), undefined],
    ['an error of the app', new QuotaError('quota exceeded'), undefined],
    ['an error without a message', new Error(''), undefined],
    ['an error with a cause', new Error('upload failed', { cause: new TypeError('offline') }), undefined],
    ['a text with its stack', 'disk full', 'Error: disk full\n    at save (app.js:1:1)'],
    ['a bare text', 'disk full', undefined],
    ['a number', 42, undefined],
    ['an object holding an error', { reason: new TypeError('inner') }, undefined],
    ['an object', { code: 7, where: 'upload' }, undefined],
    ['an empty object', {}, undefined],
  ])('mirrors %s without the SDK as the SDK does', async (_case, captured, stack) => {
    const viaSdk = await serviceWith('https://key@o1.ingest.sentry.io/1', realSdk().sdk);
    const withoutSdk = await serviceWith('');
    const failure = async ({ service, posts }: Awaited<ReturnType<typeof serviceWith>>) => {
      await service.captureException(captured, stack, { shop_id: 's1' }, 'e.failed');
      const { name, level, mode, context, error } = await messageNamed(posts, 'e.failed');
      return { name, level, mode, logger: context.logger, transaction: context.transaction, error };
    };

    const expected = await failure(viaSdk);
    expect(expected.error.message).toBeTruthy();
    expect(await failure(withoutSdk)).toEqual(expected);
  });
});
