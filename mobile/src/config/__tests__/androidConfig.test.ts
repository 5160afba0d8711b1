/**
 * The Android build configuration, checked on what `expo prebuild` generates from it: prebuild runs
 * offline into temporary copies of the app's config and assets.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';
import type { ConfigContext } from 'expo/config';

import appConfig, { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS } from '../../../app.config';

const run = promisify(execFile);
const mobileRoot = path.resolve(__dirname, '../../..');
const nodeModules = path.dirname(path.dirname(require.resolve('expo/package.json')));
const expoCli = require.resolve('expo/bin/cli');
// What prebuild reads: the config, the package manifest and the assets the config names.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets'];

const made: string[] = [];

interface Generated {
  readonly android: string;
  readonly manifest: AndroidConfig.Manifest.AndroidManifest;
  readonly appGradle: string;
}

async function prebuild(env: Record<string, string>): Promise<Generated> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fadeline-prebuild-'));
  made.push(dir);
  for (const file of PROJECT_FILES)
    fs.cpSync(path.join(mobileRoot, file), path.join(dir, file), { recursive: true });
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !/^(EXPO_PUBLIC_|EAS_|SENTRY_|GOOGLE_SERVICES_JSON$|JEST_)/.test(key),
    ),
  );
  await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...clean, NODE_ENV: 'development', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  const android = path.join(dir, 'android');
  return {
    android,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    ),
    appGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
  };
}

const permissionsOf = (manifest: AndroidConfig.Manifest.AndroidManifest) => {
  const entries = manifest.manifest['uses-permission'] ?? [];
  return {
    granted: entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']),
    removed: entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  };
};

let embedded: Generated;
let hosted: Generated;
let withSentry: Generated;

beforeAll(async () => {
  const firebaseOptions = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'fadeline-gsf-')),
    'google-services.json',
  );
  made.push(path.dirname(firebaseOptions));
  fs.writeFileSync(
    firebaseOptions,
    JSON.stringify({ project_info: { project_id: 'fadeline-test' }, client: [] }),
  );
  // The embedded default, and a build for a hosted backend with a Firebase project of its own.
  [embedded, hosted, withSentry] = await Promise.all([
    prebuild({}),
    prebuild({
      EXPO_PUBLIC_BACKEND_URL: 'https://api.fadeline.example',
      EXPO_PUBLIC_STORE_ADAPTER: 'firebase',
      EXPO_PUBLIC_PUBLIC_URL: 'https://Fadeline.example',
      GOOGLE_SERVICES_JSON: firebaseOptions,
    }),
    prebuild({ SENTRY_ORG: 'fadeline', SENTRY_PROJECT: 'app', SENTRY_AUTH_TOKEN: 'token' }),
  ]);
}, 120_000);

afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  // What the libraries themselves need to run: the network, its state (NetInfo, the store's link)
  // and the notification scheduler's wake-ups.
  const LIBRARY_PERMISSIONS = [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.SCHEDULE_EXACT_ALARM',
  ];

  it.each([
    ['the embedded default', () => embedded],
    ['a hosted build', () => hosted],
  ])('asks, in %s, for exactly what the app needs, and removes what it never uses', (_, generated) => {
    const { granted, removed } = permissionsOf(generated().manifest);
    const unexpected = granted.filter(
      (permission) =>
        !ANDROID_PERMISSIONS.includes(permission) &&
        !LIBRARY_PERMISSIONS.includes(permission) &&
        !permission.startsWith('app.fadeline.'),
    );
    expect(unexpected).toEqual([]);
    expect(granted).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
    expect(removed.sort()).toEqual([...BLOCKED_ANDROID_PERMISSIONS].sort());
    for (const permission of BLOCKED_ANDROID_PERMISSIONS) expect(granted).not.toContain(permission);
    expect(BLOCKED_ANDROID_PERMISSIONS).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('is the app.fadeline application, opened by the launcher and by fadeline: links', () => {
    expect(embedded.appGradle).toMatch(/^\s*namespace 'app\.fadeline'$/m);
    expect(embedded.appGradle).toMatch(/^\s*applicationId 'app\.fadeline'$/m);
    expect(embedded.appGradle).toMatch(/versionCode 13\b/);
    expect(embedded.appGradle).toMatch(/versionName "1\.0\.11"/);
    expect(fs.existsSync(path.join(embedded.android, 'app/src/main/java/app/fadeline/MainActivity.kt'))).toBe(
      true,
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(embedded.manifest);
    expect(activity.$['android:name']).toBe('.MainActivity');
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    expect(schemes).toContain('fadeline');
  });

  it('opens shop links on the public https host as a verified App Link, and none on plain http', () => {
    const appLinks = (g: Generated) =>
      (AndroidConfig.Manifest.getMainActivityOrThrow(g.manifest)['intent-filter'] ?? [])
        .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
        .map((filter) => ({
          actions: (filter.action ?? []).map((a) => a.$['android:name']),
          categories: (filter.category ?? []).map((c) => c.$['android:name']).sort(),
          data: (filter.data ?? []).map((d) => d.$),
        }));
    expect(appLinks(hosted)).toEqual([
      {
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: [
          {
            'android:scheme': 'https',
            'android:host': 'fadeline.example',
            'android:pathPrefix': '/customer/shop/',
          },
        ],
      },
    ]);
    expect(appLinks(embedded)).toEqual([]);
  });

  it('packages the counter ring as the raw resource counter_ring', () => {
    const raw = path.join(embedded.android, 'app/src/main/res/raw/counter_ring.wav');
    expect(
      fs.readFileSync(raw).equals(fs.readFileSync(path.join(mobileRoot, 'assets/sounds/counter_ring.wav'))),
    ).toBe(true);
  });

  it('has the scissors launcher icon, adaptive with a monochrome layer, and the green splash', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(embedded.manifest);
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    const res = path.join(embedded.android, 'app/src/main/res');
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(res, `mipmap-${density}/ic_launcher.webp`))).toBe(true);
    }
    const colours = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    expect(colours).toMatch(/name="splashscreen_background">#60BB46</i);
    expect(colours).toMatch(/name="iconBackground">#60BB46</i);
    expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });

  it('adds the Sentry upload step only when a Sentry account is configured', () => {
    expect(embedded.appGradle).not.toContain('sentry.gradle');
    expect(hosted.appGradle).not.toContain('sentry.gradle');
    expect(withSentry.appGradle).toContain('sentry.gradle');
  });

  it('signs a release from the upload-key settings, never with the debug key', () => {
    const release =
      /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s{8}\}/.exec(embedded.appGradle)?.[1] ?? '';
    expect(release).toContain(
      "signingConfig findProperty('FADELINE_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    expect(release).not.toContain('signingConfigs.debug');
    expect(embedded.appGradle).toContain("storeFile file(findProperty('FADELINE_UPLOAD_STORE_FILE'))");
    for (const setting of ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(embedded.appGradle).toContain(`findProperty('FADELINE_UPLOAD_${setting}')`);
    }
  });

  it('allows plain http only to the development machine, and only in a build that talks to it', () => {
    const application = (g: Generated) => AndroidConfig.Manifest.getMainApplicationOrThrow(g.manifest).$;
    for (const generated of [embedded, hosted]) {
      expect(application(generated)['android:usesCleartextTraffic']).toBeUndefined();
    }
    expect(application(embedded)['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const security = fs.readFileSync(
      path.join(embedded.android, 'app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const permitted = [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(permitted.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(application(hosted)['android:networkSecurityConfig']).toBeUndefined();
    expect(fs.existsSync(path.join(hosted.android, 'app/src/main/res/xml/network_security_config.xml'))).toBe(
      false,
    );
  });

  it('wires Google sign-in to the Firebase options file only when one is given', () => {
    expect(embedded.appGradle).not.toContain('com.google.gms.google-services');
    expect(fs.existsSync(path.join(embedded.android, 'app/google-services.json'))).toBe(false);
    expect(hosted.appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(fs.existsSync(path.join(hosted.android, 'app/google-services.json'))).toBe(true);
  });
});

describe('the app config', () => {
  const context = (): ConfigContext => ({
    projectRoot: mobileRoot,
    staticConfigPath: null,
    packageJsonPath: path.join(mobileRoot, 'package.json'),
    config: {},
  });
  const saved = { ...process.env };
  afterEach(() => {
    for (const key of ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_AUTH_EMULATOR_URL']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  it.each([
    ['no backend address', undefined],
    ['a plain-http backend', 'http://10.0.2.2:8080'],
  ])('refuses a production build with %s', (_name, url) => {
    process.env.EAS_BUILD_PROFILE = 'production';
    if (url === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = url;
    expect(() => appConfig(context())).toThrow(/EXPO_PUBLIC_BACKEND_URL/);
  });

  it('refuses plain http to any host but the development machine', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://shop.example:8080';
    expect(() => appConfig(context())).toThrow(/only to the development machine.*shop\.example/);
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://10.0.2.2:8080';
    process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';
    expect(() => appConfig(context())).not.toThrow();
  });

  it('builds a production config for an https backend', () => {
    process.env.EAS_BUILD_PROFILE = 'production';
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://api.fadeline.example';
    expect(appConfig(context()).android?.package).toBe('app.fadeline');
  });
});
