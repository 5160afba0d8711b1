import * as Sentry from '@sentry/react-native';
import { androidPlatform, fakeHttp, TOKEN } from '../__fixtures__/fakes';
import { TelemetryService } from '../TelemetryService';

// The real SDK with no DSN: nothing goes to Sentry, but its event pipeline (and so the
// before-send hook) still runs, which is how captured errors reach the backend.
describe('with the real Sentry SDK', () => {
  afterAll(() => Sentry.close());

  it('delivers a captured error to the backend through the before-send hook', async () => {
    const { http, posts } = fakeHttp();
    const service = new TelemetryService({
      http,
      platform: androidPlatform,
      settings: { backendBaseUrl: 'http://backend.test', telemetryToken: TOKEN, sentryDsn: '' },
    });
    await service.initialize(async () => {});
    service.setMode();

    await service.captureException(
      new TypeError('permission-denied for ram@example.com'),
      undefined,
      { shop_id: 's1' },
      'barber.nudge_notification.failed',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));

    const failure = posts().find((p) => p.body.name === 'barber.nudge_notification.failed');
    expect(failure?.body).toMatchObject({
      level: 'error',
      mode: 'barber',
      error: { type: 'TypeError', message: 'permission-denied for [email]' },
    });
    expect(failure?.body.context.breadcrumbs.pop()).toMatchObject({
      name: 'barber.nudge_notification.failed',
      level: 'error',
      data: { shop_id: 's1' },
    });
  });
});
