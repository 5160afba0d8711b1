import fs from 'node:fs';
import path from 'node:path';
import {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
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

/**
 * Never wanted, whichever library would add them: no sound is recorded, no location kept in the
 * background, nothing drawn over other apps (React Native's debug overlay asks for that), and photos
 * come through the system picker and camera, which need no storage permission.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const env = process.env;
const isPlainHttp = (url: string | undefined) => /^http:\/\//i.test(url?.trim() ?? '');

/** The development machine as a device sees it: the Android emulator's host alias, and loopback. */
const DEVELOPMENT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

const hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

/**
 * The plain-http hosts a build talks to: the embedded default reaches the development machine's
 * backend and Auth emulator that way. The defaults are those of src/config/config.ts.
 */
function plainHttpHosts(): string[] {
  const backend = env.EXPO_PUBLIC_BACKEND_URL?.trim() || 'http://10.0.2.2:8080';
  const embedded = (env.EXPO_PUBLIC_STORE_ADAPTER?.trim() || 'embedded') === 'embedded';
  const authEmulator = env.EXPO_PUBLIC_AUTH_EMULATOR_URL ?? (embedded ? 'http://10.0.2.2:9099' : '');
  return [backend, authEmulator].filter(isPlainHttp).map(hostOf);
}

/**
 * Cleartext only in development builds, and only to the development machine: a build whose
 * services are reached over plain http on such a host gets a network security config that permits
 * it for those hosts alone; every other build (and every other host) stays https-only. A release
 * build pointed at some other plain-http host is refused, since Android would block it anyway.
 */
export function cleartextHosts(): string[] {
  const hosts = [...new Set(plainHttpHosts())];
  const elsewhere = hosts.filter((host) => !DEVELOPMENT_HOSTS.includes(host));
  if (elsewhere.length > 0) {
    throw new Error(
      `Plain http is allowed only to the development machine (${DEVELOPMENT_HOSTS.join(', ')}), not ${elsewhere.join(', ')}`,
    );
  }
  return hosts.length > 0 ? DEVELOPMENT_HOSTS : [];
}

const NETWORK_SECURITY_CONFIG = 'network_security_config';

const withDevelopmentCleartext: ConfigPlugin<string[]> = (config, hosts) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      delete application.$['android:usesCleartextTraffic'];
      if (hosts.length > 0) {
        application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
      } else {
        delete application.$['android:networkSecurityConfig'];
      }
    }
    return mod;
  });
  if (hosts.length === 0) return config;
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      const domains = hosts
        .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
        .join('\n');
      await fs.promises.writeFile(
        path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`),
        `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`,
      );
      return mod;
    },
  ]);
};

/**
 * Release signing from settings: the Gradle properties FADELINE_UPLOAD_STORE_FILE,
 * FADELINE_UPLOAD_STORE_PASSWORD, FADELINE_UPLOAD_KEY_ALIAS and FADELINE_UPLOAD_KEY_PASSWORD (in
 * ~/.gradle/gradle.properties, -P…, or ORG_GRADLE_PROJECT_… variables). Without them a release
 * build is left unsigned, never signed with the debug key.
 */
const RELEASE_SIGNING = `        release {
            if (findProperty('FADELINE_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('FADELINE_UPLOAD_STORE_FILE'))
                storePassword findProperty('FADELINE_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('FADELINE_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('FADELINE_UPLOAD_KEY_PASSWORD')
            }
        }
`;

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes("findProperty('FADELINE_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/(signingConfigs\s*\{\n)/, `$1${RELEASE_SIGNING}`);
      // The template's release build type signs with the debug key.
      gradle = gradle.replace(
        /(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
        "$1signingConfig findProperty('FADELINE_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
      );
    }
    mod.modResults.contents = gradle;
    return mod;
  });

/** Sentry's source-map upload needs an account: its build step is added only when one is configured. */
const sentryConfigured = () => Boolean(env.SENTRY_ORG && env.SENTRY_PROJECT && env.SENTRY_AUTH_TOKEN);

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
  const cleartext = cleartextHosts();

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
      ...(sentryConfigured()
        ? [
            ['@sentry/react-native/expo', { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT }] as [
              string,
              object,
            ],
          ]
        : []),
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
  return withReleaseSigning(withDevelopmentCleartext(expo, cleartext));
};
