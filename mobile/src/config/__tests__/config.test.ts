import { readConfig } from '../config';

describe('readConfig', () => {
  it('points the embedded default at the development machine as the Android emulator reaches it', () => {
    expect(readConfig({})).toMatchObject({
      authEmulatorUrl: 'http://10.0.2.2:9099',
      backendBaseUrl: 'http://10.0.2.2:8080',
    });
    expect(readConfig({ EXPO_PUBLIC_AUTH_EMULATOR_URL: '' }).authEmulatorUrl).toBe('');
  });

  it.each([
    ['the embedded store', {}, true],
    [
      'Cloud Firestore with a backend address',
      { EXPO_PUBLIC_STORE_ADAPTER: 'firebase', EXPO_PUBLIC_BACKEND_URL: 'https://api.example' },
      true,
    ],
    ['Cloud Firestore alone', { EXPO_PUBLIC_STORE_ADAPTER: 'firebase' }, false],
  ])('knows whether there is a backend of its own with %s', (_, env, configured) => {
    expect(readConfig(env).backendConfigured).toBe(configured);
  });
});
