import { clock } from '@fadeline/shared/models/clock';
import { androidPlatform, errorEvent, fakeSentry, makeService, TOKEN } from '../__fixtures__/fakes';
import type { PlatformInfo } from '../platformContext';
import type { SentryClient } from '../TelemetryService';

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A service whose Sentry SDK (a fake) is set up, with what initialising sent forgotten. */
async function startedService(options: Parameters<typeof makeService>[0] = {}) {
  const made = makeService(options);
  await made.service.initialize(async () => {});
  await flush();
  made.http.mockClear();
  made.sentry.addBreadcrumb.mockClear();
  return made;
}

describe('track', () => {
  it('posts one JSON message to the backend with the bearer token', async () => {
    const { service, posts } = makeService();
    await service.track('barber.nudge_timer.configured', { shop_id: 's1', interval_minutes: 20 });

    const [post] = posts();
    expect(post.url).toBe('http://backend.test/api/telemetry');
    expect(post.init.method).toBe('POST');
    expect(post.init.headers).toEqual({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
    });
    expect(Object.keys(post.body)).toEqual(['name', 'level', 'mode', 'app', 'device', 'context']);
    expect(post.body).toMatchObject({
      name: 'barber.nudge_timer.configured',
      level: 'info',
      mode: 'unknown',
      context: { shop_id: 's1', interval_minutes: 20 },
    });
  });

  it('sends only the safe keys of the data', async () => {
    const { service, posts } = makeService();
    await service.track('barber.avg_service_time.write_attempt', {
      shop_id: 's1',
      photo_url: 'https://img/x.jpg',
      Email: 'ram@example.com',
      'previous minutes': 20,
    });
    const { breadcrumbs, ...rest } = posts()[0].body.context;
    expect(rest).toEqual({ shop_id: 's1' });
    expect(breadcrumbs).toHaveLength(1);
  });

  it('masks texts and bounds sizes in what it sends', async () => {
    const { service, posts } = makeService();
    await service.track('x.y', {
      note: 'see https://a.example/p and write to a@b.co',
      long: 'z'.repeat(600),
      list: Array.from({ length: 30 }, (_, i) => i),
    });
    const { context } = posts()[0].body;
    expect(context.note).toBe('see [url] and write to [email]');
    expect(context.long).toHaveLength(500);
    expect(context.list).toHaveLength(20);
  });

  it('passes the level through, info when not given', async () => {
    const { service, posts, sentry } = await startedService();
    await service.track('a.b', {}, { level: 'warning' });
    await service.track('a.c');
    expect(posts().map((p) => p.body.level)).toEqual(['warning', 'info']);
    expect(sentry.addBreadcrumb.mock.calls.map(([b]) => b.level)).toEqual(['warning', 'info']);
  });

  it('overwrites a data key named "breadcrumbs" with the breadcrumb list', async () => {
    const { service, posts } = makeService();
    await service.track('a.b', { breadcrumbs: 'mine', after: 1 });
    const { context } = posts()[0].body;
    expect(Object.keys(context)).toEqual(['breadcrumbs', 'after']);
    expect(context.breadcrumbs).toEqual([expect.objectContaining({ name: 'a.b' })]);
  });

  it('carries the app and device context once initialised', async () => {
    const { service, posts } = makeService();
    await service.initialize(async () => {});
    await service.track('a.b');
    expect(posts().pop()?.body).toMatchObject({
      app: { name: 'Fadeline', package: 'app.fadeline', version: '1.0.11', build: '42' },
      device: {
        platform: 'android',
        brand: 'google',
        model: 'Pixel 8',
        manufacturer: 'Google',
        sdk: 34,
        release: '14',
      },
    });
  });

  it('does not post without a telemetry token but still keeps the breadcrumb', async () => {
    const { service, http } = makeService({ settings: { telemetryToken: '' } });
    await service.track('a.b', { n: 1 });
    expect(http).not.toHaveBeenCalled();
    expect(service.breadcrumbs.map((b) => b.name)).toEqual(['a.b']);
  });
});

describe('breadcrumbs', () => {
  afterEach(() => clock.reset());

  it('keeps a ring of 50: the 51st pushes out the first', async () => {
    const { service } = makeService({ settings: { telemetryToken: '' } });
    for (let i = 1; i <= 51; i++) await service.track(`e.${i}`);
    const names = service.breadcrumbs.map((b) => b.name);
    expect(names).toHaveLength(50);
    expect(names[0]).toBe('e.2');
    expect(names[49]).toBe('e.51');
  });

  it('puts the 10 newest in a message, oldest first, the event itself last', async () => {
    const { service, posts } = makeService();
    for (let i = 1; i <= 12; i++) await service.track(`e.${i}`);
    const last = posts()
      .pop()!
      .body.context.breadcrumbs.map((b: { name: string }) => b.name);
    expect(last).toEqual(['e.3', 'e.4', 'e.5', 'e.6', 'e.7', 'e.8', 'e.9', 'e.10', 'e.11', 'e.12']);
    expect(posts()[0].body.context.breadcrumbs.map((b: { name: string }) => b.name)).toEqual(['e.1']);
  });

  it('records entries as ts, name, level, data, with a local time stamp without offset', async () => {
    const at = new Date(2026, 2, 4, 9, 5, 7, 8).getTime(); // local time
    clock.set(() => at);
    const { service, posts, sentry } = await startedService();
    await service.track('a.b', { shop_id: 's1', token: 'x' }, { level: 'debug' });
    const entry = posts()[0].body.context.breadcrumbs.at(-1);
    expect(Object.keys(entry)).toEqual(['ts', 'name', 'level', 'data']);
    expect(entry).toEqual({
      ts: '2026-03-04T09:05:07.008',
      name: 'a.b',
      level: 'debug',
      data: { shop_id: 's1' },
    });
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({
      message: 'a.b',
      category: 'fadeline',
      data: { shop_id: 's1' },
      timestamp: at / 1000,
      level: 'debug',
    });
  });

  it.each([
    ['debug', 'debug'],
    ['info', 'info'],
    ['warning', 'warning'],
    ['error', 'error'],
    ['fatal', 'fatal'],
    ['verbose', 'info'],
  ])('maps the level %s to the Sentry level %s', async (level, sentryLevel) => {
    const { service, sentry } = await startedService();
    await service.track('a.b', {}, { level: level as never });
    expect(sentry.addBreadcrumb.mock.calls[0][0].level).toBe(sentryLevel);
  });
});

describe('decision', () => {
  it('goes out as a debug event named "decision." + name', async () => {
    const { service, posts } = makeService();
    await service.decision('barber.nudge_action.route', { has_shop: true, delta: -1 }, 'apply');
    expect(posts()[0].body).toMatchObject({
      name: 'decision.barber.nudge_action.route',
      level: 'debug',
      context: { outcome: 'apply', conditions: { has_shop: true, delta: -1 } },
    });
  });
});

describe('captureException', () => {
  it('adds an error breadcrumb and hands the error to Sentry with a scope of its own', async () => {
    const { service, sentry, captures, http } = await startedService();
    const error = new TypeError('no permission');
    await service.captureException(
      error,
      error.stack,
      { shop_id: 's1', photo_url: 'x', meta: { n: 2 } },
      'barber.nudge_notification.failed',
    );

    expect(service.breadcrumbs.at(-1)).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
      data: { shop_id: 's1', meta: { n: 2 } },
    });
    expect(sentry.addBreadcrumb.mock.calls[0][0]).toMatchObject({ level: 'error', category: 'fadeline' });
    expect(captures).toEqual([
      {
        exception: error,
        scope: {
          level: 'error',
          tags: { mode: 'unknown', event_name: 'barber.nudge_notification.failed' },
          contexts: { shop_id: { value: 's1' }, meta: { n: 2 } },
        },
      },
    ]);
    expect(http).not.toHaveBeenCalled();
  });

  it('tags the barber mode once set', async () => {
    const { service, captures } = await startedService();
    service.setMode();
    await service.captureException(new Error('x'), undefined, {}, 'e.f');
    expect(captures[0].scope?.tags.mode).toBe('barber');
  });

  it('gives a thrown non-error the stack it came with', async () => {
    const { service, captures } = await startedService();
    await service.captureException(
      'quota exceeded',
      'Error: quota exceeded\n    at save (app.js:1:1)',
      {},
      'e.f',
    );
    const exception = captures[0].exception as Error;
    expect(exception).toBeInstanceOf(Error);
    expect(exception.message).toBe('quota exceeded');
    expect(exception.stack).toContain('at save (app.js:1:1)');
  });

  it('never fails its caller when Sentry throws', async () => {
    const { service, sentry } = await startedService();
    sentry.captureException.mockImplementation(() => {
      throw new Error('sdk broke');
    });
    await expect(service.captureException(new Error('x'), undefined, {}, 'e.f')).resolves.toBeUndefined();
  });
});

describe('beforeSend', () => {
  it('mirrors an error event to the backend named after its event_name tag', async () => {
    const { service, posts } = await startedService();
    await service.captureException(
      new Error('x'),
      undefined,
      { shop_id: 's1' },
      'barber.nudge_notification.failed',
    );
    service.beforeSend(
      errorEvent({
        level: 'error',
        logger: 'javascript',
        transaction: '/barber/main',
        tags: { event_name: 'barber.nudge_notification.failed', mode: 'unknown' },
        exception: { values: [{ type: 'FirebaseError', value: 'permission-denied for ram@example.com' }] },
      }),
    );
    await flush();
    const [post] = posts();
    expect(Object.keys(post.body)).toEqual(['name', 'level', 'mode', 'app', 'device', 'context', 'error']);
    expect(post.body).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
      context: { logger: 'javascript', transaction: '/barber/main' },
      error: { type: 'FirebaseError', message: 'permission-denied for [email]' },
    });
    expect(post.body.context.breadcrumbs.pop()).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
    });
  });

  it('names an event without event_name "sentry.event", level error, empty error details', async () => {
    const { service, posts } = makeService();
    service.beforeSend(errorEvent());
    await flush();
    expect(posts()[0].body).toMatchObject({
      name: 'sentry.event',
      level: 'error',
      context: { logger: null, transaction: null, breadcrumbs: [] },
      error: { type: null, message: null },
    });
  });

  it.each([
    ['warning', 'warning'],
    ['fatal', 'fatal'],
    ['log', 'info'],
  ] as const)('reports the event level %s as %s', async (level, sent) => {
    const { service, posts } = makeService();
    service.beforeSend(errorEvent({ level }));
    await flush();
    expect(posts()[0].body.level).toBe(sent);
  });

  it('replaces the tags by a copy with the mode and strips user and request', () => {
    const { service } = makeService();
    service.setMode();
    const tags = { event_name: 'a.b', screen: 'dashboard' };
    const event = errorEvent({
      tags,
      user: { id: 'uid-1', email: 'ram@example.com' },
      request: { url: 'https://x' },
    });
    const sent = service.beforeSend(event);
    expect(sent.tags).toEqual({ event_name: 'a.b', screen: 'dashboard', mode: 'barber' });
    expect(tags).toEqual({ event_name: 'a.b', screen: 'dashboard' });
    expect(sent).not.toHaveProperty('user');
    expect(sent).not.toHaveProperty('request');
  });

  it('returns the event even when the backend is unreachable', async () => {
    const { service } = makeService({
      http: async () => {
        throw new TypeError('Network request failed');
      },
    });
    const event = errorEvent({ tags: { event_name: 'a.b' } });
    expect(service.beforeSend(event)).toBe(event);
    await flush();
  });
});

describe('setMode', () => {
  it('switches to barber for later messages and tags the global scope', async () => {
    const { service, posts, globalTags } = await startedService();
    await service.track('a.b');
    service.setMode();
    await service.track('a.c');
    expect(posts().map((p) => p.body.mode)).toEqual(['unknown', 'barber']);
    expect(globalTags).toEqual({ mode: 'barber' });
  });
});

describe('initialize', () => {
  it('loads the context, sets up Sentry, runs the app runner, then reports itself', async () => {
    const order: string[] = [];
    const { service, sentry, posts, navigation } = makeService();
    sentry.init.mockImplementation(() => order.push('sentry'));
    await service.initialize(async () => {
      order.push('runner');
    });
    expect(order).toEqual(['sentry', 'runner']);
    expect(sentry.init).toHaveBeenCalledWith({
      dsn: 'https://key@o1.ingest.sentry.io/1',
      environment: 'pilot',
      release: 'fadeline@1.0.11+42',
      tracesSampleRate: 0,
      sendDefaultPii: false,
      maxBreadcrumbs: 50,
      maxCacheItems: 10,
      beforeSend: service.beforeSend,
      beforeBreadcrumb: service.beforeBreadcrumb,
      integrations: expect.any(Function),
    });
    // The SDK's automatic breadcrumbs are left out of its defaults; the router's are added.
    const { integrations } = sentry.init.mock.calls[0][0];
    const defaults = [{ name: 'Breadcrumbs' }, { name: 'Dedupe' }];
    expect(integrations(defaults)).toEqual([{ name: 'Dedupe' }, navigation]);
    await flush();
    expect(posts().map((p) => [p.body.name, p.body.context.sentry])).toEqual([
      ['telemetry.initialized', true],
    ]);
  });

  it('runs only once: a second call neither sets up Sentry nor runs its runner', async () => {
    const { service, sentry } = makeService();
    const first = jest.fn(async () => {});
    const second = jest.fn(async () => {});
    await Promise.all([service.initialize(first), service.initialize(second)]);
    await service.initialize(second);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(sentry.init).toHaveBeenCalledTimes(1);
  });

  it('with no DSN never loads Sentry and still runs the app runner once', async () => {
    const { service, sentry, posts, loadSentry } = makeService({ settings: { sentryDsn: '' } });
    const runner = jest.fn(async () => {});
    await service.initialize(runner);
    expect(runner).toHaveBeenCalledTimes(1);
    expect(loadSentry).not.toHaveBeenCalled();
    expect(sentry.init).not.toHaveBeenCalled();
    await flush();
    expect(posts()[0].body).toMatchObject({ name: 'telemetry.initialized', context: { sentry: false } });
  });

  it('sets Sentry up before the app runner, which waits for the SDK to load', async () => {
    const order: string[] = [];
    let loaded!: () => void;
    const { service, sentry } = makeService({
      loadSentry: () => new Promise((resolve) => (loaded = () => resolve(sentry))),
    });
    sentry.init.mockImplementation(() => order.push('sentry'));
    const starting = service.initialize(async () => {
      order.push('runner');
    });
    await flush();
    expect(order).toEqual([]);

    loaded();
    await starting;
    expect(order).toEqual(['sentry', 'runner']);
  });

  const brokenSdk = fakeSentry().sentry;
  brokenSdk.init.mockImplementation(() => {
    throw new Error('native module missing');
  });
  it.each<[string, () => Promise<SentryClient>]>([
    ['its set-up throws', async () => brokenSdk],
    ['the SDK fails to load', async () => Promise.reject(new Error('chunk failed'))],
  ])('when %s, still runs the app runner and mirrors captured errors', async (_case, loadSentry) => {
    const { service, posts } = makeService({ loadSentry });
    const runner = jest.fn(async () => {});
    await service.initialize(runner);
    expect(runner).toHaveBeenCalledTimes(1);
    await service.captureException(new TypeError('boom'), undefined, {}, 'e.f');
    await flush();
    expect(posts().map((p) => [p.body.name, p.body.level])).toEqual([
      ['telemetry.initialized', 'info'],
      ['e.f', 'error'],
    ]);
    expect(posts()[0].body.context.sentry).toBe(false);
    expect(brokenSdk.captureException).not.toHaveBeenCalled();
  });

  it('lets a failing app runner fail start-up, and never runs a runner again', async () => {
    const { service, posts } = makeService();
    await expect(
      service.initialize(async () => {
        throw new Error('firebase init failed');
      }),
    ).rejects.toThrow('firebase init failed');
    const again = jest.fn(async () => {});
    await service.initialize(again);
    expect(again).not.toHaveBeenCalled();
    expect(posts().map((p) => p.body.name)).not.toContain('telemetry.initialized');
  });

  it('leaves the release to the client when the build number is unknown', async () => {
    const platform: PlatformInfo = {
      ...androidPlatform,
      readApplication: () => ({ ...androidPlatform.readApplication(), nativeBuildVersion: null }),
    };
    const { service, sentry } = makeService({ platform });
    await service.initialize(async () => {});
    expect(sentry.init.mock.calls[0][0]).not.toHaveProperty('release');
  });

  it.each<[string, PlatformInfo, object, object]>([
    ['the web', { ...androidPlatform, os: 'web' }, {}, {}],
    [
      'iOS',
      { ...androidPlatform, os: 'ios' },
      { name: 'Fadeline', package: 'app.fadeline', version: '1.0.11', build: '42' },
      {},
    ],
    [
      'unreadable platform information',
      {
        os: 'android',
        readApplication: () => {
          throw new Error('no package manager');
        },
        readDevice: () => {
          throw new Error('no build info');
        },
      },
      {},
      {},
    ],
    [
      'a platform that answers nothing',
      {
        os: 'android',
        readApplication: () => ({
          applicationName: null,
          applicationId: null,
          nativeApplicationVersion: null,
          nativeBuildVersion: null,
        }),
        readDevice: () => ({
          brand: null,
          modelName: null,
          manufacturer: null,
          platformApiLevel: null,
          osVersion: null,
        }),
      },
      {},
      {},
    ],
  ])('on %s sends the context it can read', async (_label, platform, app, device) => {
    const { service } = makeService({ platform });
    await service.initialize(async () => {});
    expect(service.app).toEqual(app);
    expect(service.device).toEqual(device);
  });
});

describe('navigation', () => {
  it('hands the router container to the navigation integration of the set-up SDK', async () => {
    const { service, navigation } = await startedService();
    const ref = { current: null };
    service.registerNavigationContainer(ref);
    expect(navigation.registerNavigationContainer).toHaveBeenCalledWith(ref);
  });

  it('hands over a container registered before the SDK was set up once it is', async () => {
    const { service, navigation } = makeService();
    const ref = { current: null };
    service.registerNavigationContainer(ref);
    expect(navigation.registerNavigationContainer).not.toHaveBeenCalled();

    await service.initialize(async () => {});
    expect(navigation.registerNavigationContainer).toHaveBeenCalledWith(ref);
  });
});

describe('without a DSN', () => {
  const noDsn = () => makeService({ settings: { sentryDsn: '' } });

  it('mirrors a captured error to the backend as an error message named after its event', async () => {
    const { service, posts } = noDsn();
    await service.initialize(async () => {});
    service.setMode();
    await service.captureException(
      new TypeError('permission-denied for ram@example.com'),
      undefined,
      { shop_id: 's1' },
      'barber.nudge_notification.failed',
    );
    await flush();

    const failure = posts().find((p) => p.body.name === 'barber.nudge_notification.failed');
    expect(Object.keys(failure!.body)).toEqual([
      'name',
      'level',
      'mode',
      'app',
      'device',
      'context',
      'error',
    ]);
    expect(failure!.body).toMatchObject({
      level: 'error',
      mode: 'barber',
      context: { logger: null, transaction: null },
      error: { type: 'TypeError', message: 'permission-denied for [email]' },
    });
    expect(failure!.body.context.breadcrumbs.at(-1)).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
      data: { shop_id: 's1' },
    });
  });

  it('keeps breadcrumbs in the local ring only', async () => {
    const { service, sentry } = noDsn();
    await service.initialize(async () => {});
    await service.track('a.b');
    expect(service.breadcrumbs.map((b) => b.name)).toEqual(['telemetry.initialized', 'a.b']);
    expect(sentry.addBreadcrumb).not.toHaveBeenCalled();
  });
});

it('tags the barber mode on the global scope when it was set before Sentry was', async () => {
  const { service, globalTags } = makeService();
  service.setMode();
  expect(globalTags).toEqual({});

  await service.initialize(async () => {});
  expect(globalTags).toEqual({ mode: 'barber' });
});

describe('transport failures', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a network error', async () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('no fetch');
      },
    ],
    ['a server error', async () => ({ status: 500 })],
  ])('swallows %s and does not retry', async (_label, respond) => {
    const { service, http } = makeService({ http: respond as never });
    await expect(service.track('a.b')).resolves.toBeUndefined();
    expect(http).toHaveBeenCalledTimes(1);
  });

  it('abandons a request after 4 seconds', async () => {
    jest.useFakeTimers();
    const { service, http } = makeService({
      http: (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });
    let settled = false;
    const tracking = service.track('a.b').then(() => (settled = true));
    const { signal } = http.mock.calls[0][1];

    await jest.advanceTimersByTimeAsync(3_999);
    expect(signal!.aborted).toBe(false);
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await tracking;
    expect(signal!.aborted).toBe(true);
    expect(http).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears its time-out when the answer comes in time', async () => {
    jest.useFakeTimers();
    const { service } = makeService();
    await service.track('a.b');
    expect(jest.getTimerCount()).toBe(0);
  });
});
