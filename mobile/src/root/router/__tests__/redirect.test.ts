import { redirectFor } from '../redirect';

function pending(initially: boolean) {
  let request = initially;
  return {
    consume: () => {
      const had = request;
      request = false;
      return had;
    },
    get isPending() {
      return request;
    },
  };
}

describe('redirectFor', () => {
  it.each([
    // [location, signedIn, counter launch pending, expected]
    ['/', false, false, null],
    ['/about', false, false, null],
    ['/customer', false, false, null],
    ['/customer/shop/abc', false, false, null],
    ['/barber/login', false, false, null],
    ['/barber/signup', false, false, null],
    ['/barber/services', false, false, null],
    ['/barber/services/new', false, false, null],
    ['/barber/main', false, false, '/barber/login'],
    ['/barber/settings', false, false, '/barber/login'],
    ['/barber/mainly', false, false, '/barber/login'],
    ['/barber/settings/extra', false, false, '/barber/login'],
    ['/barber/share', false, false, '/barber/login'],
    ['/barber/share', true, false, null],
    ['/', true, false, '/barber/main'],
    ['/barber/login', true, false, '/barber/main'],
    ['/barber/login/', true, false, null],
    ['/customer', true, false, null],
    ['/barber/signup', true, false, null],
    ['/barber/main', true, false, null],
    ['/barber/settings', true, false, null],
    ['/customer', true, true, '/barber/main'],
    ['/barber/main', true, true, null],
    ['/barber/settings', true, true, '/barber/main'],
    ['/about', true, true, '/barber/main'],
  ] as const)('%s signedIn=%s pending=%s -> %s', (location, signedIn, isPending, expected) => {
    const request = pending(isPending);
    expect(redirectFor(location, { signedIn, consumeCounterLaunchRequest: request.consume })).toBe(expected);
  });

  it('consumes a pending counter launch once, then allows the location', () => {
    const request = pending(true);
    const inputs = { signedIn: true, consumeCounterLaunchRequest: request.consume };
    expect(redirectFor('/customer', inputs)).toBe('/barber/main');
    expect(request.isPending).toBe(false);
    expect(redirectFor('/customer', inputs)).toBeNull();
  });

  it('leaves the request pending while signed out', () => {
    const request = pending(true);
    expect(
      redirectFor('/customer', { signedIn: false, consumeCounterLaunchRequest: request.consume }),
    ).toBeNull();
    expect(
      redirectFor('/barber/main', { signedIn: false, consumeCounterLaunchRequest: request.consume }),
    ).toBe('/barber/login');
    expect(request.isPending).toBe(true);
  });

  it('clears the request when already on the dashboard', () => {
    const request = pending(true);
    expect(
      redirectFor('/barber/main', { signedIn: true, consumeCounterLaunchRequest: request.consume }),
    ).toBeNull();
    expect(request.isPending).toBe(false);
  });
});
