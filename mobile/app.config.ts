import fs from 'node:fs';
import path from 'node:path';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';

const BRAND_GREEN = '#60BB46';

/** What the app asks Android for, each for one feature. */
export const ANDROID_PERMISSIONS = [
  // Nearby shops for customers; the shop's place on the map for barbers.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The shop photo, taken on the spot.
  'android.permission.CAMERA',
  // Queue nudges (asked for at run time from Android 13), their vibration, and their 5-minute
  // follow-ups, which the notification library re-arms after a reboot.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Never wanted, whichever library would add them: no sound is recorded, no location kept in the background. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

const env = process.env;
const isPlainHttp = (url: string | undefined) => /^http:\/\//i.test(url?.trim() ?? '');

/**
 * Android refuses plain-http requests from a release build. The embedded default talks plain http
 * to the development machine (the backend and, with the embedded store, the Auth emulator), so such
 * a build allows it; a build whose services are all https does not. The defaults are those of
 * src/core/config.ts.
 */
function needsCleartext(): boolean {
  const backend = env.EXPO_PUBLIC_BACKEND_URL?.trim() || 'http://10.0.2.2:8080';
  const embedded = (env.EXPO_PUBLIC_STORE_ADAPTER?.trim() || 'embedded') === 'embedded';
  const authEmulator = env.EXPO_PUBLIC_AUTH_EMULATOR_URL ?? (embedded ? 'http://127.0.0.1:9099' : '');
  return isPlainHttp(backend) || isPlainHttp(authEmulator);
}

const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      if (allowed) application.$['android:usesCleartextTraffic'] = 'true';
      else delete application.$['android:usesCleartextTraffic'];
    }
    return mod;
  });

/**
 * Shop links on the public https host open the shop's page in the app when it is installed (an
 * Android App Link, verified through the host's /.well-known/assetlinks.json). Plain-http hosts,
 * such as the embedded default's, cannot be App Links: those links open in the browser.
 */
function appLinkFilters(): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const match = /^https:\/\/([^/:\s]+)/i.exec(env.EXPO_PUBLIC_PUBLIC_URL?.trim() ?? '');
  if (!match) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: match[1].toLowerCase(), pathPrefix: '/customer/shop/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * The Firebase Android app's options file, which Google sign-in reads its client id from: the path
 * in GOOGLE_SERVICES_JSON (an EAS file secret) or ./google-services.json beside this file.
 */
function googleServicesFile(projectRoot: string): string | undefined {
  if (env.GOOGLE_SERVICES_JSON?.trim()) return env.GOOGLE_SERVICES_JSON.trim();
  return fs.existsSync(path.join(projectRoot, 'google-services.json')) ? './google-services.json' : undefined;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // A store build that still pointed at the development machine would install and then reach nothing.
  if (
    env.EAS_BUILD_PROFILE === 'production' &&
    !/^https:\/\//i.test(env.EXPO_PUBLIC_BACKEND_URL?.trim() ?? '')
  ) {
    throw new Error(
      'A production build needs EXPO_PUBLIC_BACKEND_URL set to the https address of the backend',
    );
  }
  const sentry: Record<string, string> = {};
  // Without them the Sentry Gradle step falls back to SENTRY_ORG / SENTRY_PROJECT at build time.
  if (env.SENTRY_ORG) sentry.organization = env.SENTRY_ORG;
  if (env.SENTRY_PROJECT) sentry.project = env.SENTRY_PROJECT;

  const expo: ExpoConfig = {
    ...config,
    name: 'Fadeline',
    slug: 'fadeline',
    scheme: 'fadeline',
    version: '1.0.11',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    primaryColor: BRAND_GREEN,
    android: {
      package: 'app.fadeline',
      versionCode: 13,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon.png',
        backgroundColor: BRAND_GREEN,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      googleServicesFile: googleServicesFile(projectRoot),
      intentFilters: appLinkFilters(),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
      // The nudge's small icon is the launcher icon, so no notification icon is configured here.
      ['expo-notifications', { sounds: ['./assets/sounds/counter_ring.wav'] }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BRAND_GREEN,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Fadeline uses your location to show the barbershops near you.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Fadeline lets you choose a photo of your shop.',
          cameraPermission: 'Fadeline lets you take a photo of your shop.',
          microphonePermission: false,
        },
      ],
      ['@sentry/react-native/expo', sentry],
      '@maplibre/maplibre-react-native',
      // Reads the client id from the Firebase options file (android.googleServicesFile).
      '@react-native-google-signin/google-signin',
    ],
    experiments: { typedRoutes: false },
    extra: {
      ...config.extra,
      ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
    },
  };
  return withCleartextTraffic(expo, needsCleartext());
};
