import { Platform } from 'react-native';
import { readConfig } from '../config';

describe('readConfig', () => {
  it.each([
    ['android', 'http://10.0.2.2:9099'],
    ['ios', 'http://127.0.0.1:9099'],
  ] as const)(
    'points the embedded default on %s at the Auth emulator of the development machine',
    (os, url) => {
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        expect(readConfig({}).authEmulatorUrl).toBe(url);
        expect(readConfig({ EXPO_PUBLIC_AUTH_EMULATOR_URL: '' }).authEmulatorUrl).toBe('');
      } finally {
        platform.restore();
      }
    },
  );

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
