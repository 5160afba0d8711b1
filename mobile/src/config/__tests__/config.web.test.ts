import { readConfig } from '../config';

describe('readConfig in the browser', () => {
  it('takes the backend from the page that served the app and the Auth emulator from loopback', () => {
    expect(readConfig({})).toMatchObject({
      backendBaseUrl: window.location.origin,
      publicWebUrl: window.location.origin,
      authEmulatorUrl: 'http://127.0.0.1:9099',
    });
  });
});
