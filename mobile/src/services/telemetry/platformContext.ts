export interface ApplicationInfo {
  readonly applicationName: string | null;
  readonly applicationId: string | null;
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

export interface DeviceInfo {
  readonly brand: string | null;
  readonly modelName: string | null;
  readonly manufacturer: string | null;
  readonly platformApiLevel: number | null;
  readonly osVersion: string | null;
}

/** Where the app and device context come from; each read may throw. */
export interface PlatformInfo {
  readonly os: string;
  readApplication(): ApplicationInfo;
  readDevice(): DeviceInfo;
}

type ContextMap = Record<string, string | number | null>;

// A platform that answers nothing at all (the browser, a test renderer) gives no context.
const unlessEmpty = (map: ContextMap): ContextMap =>
  Object.values(map).some((value) => value !== null && value !== undefined) ? map : {};

/** "name", "package", "version", "build"; empty on the web or when the package cannot be read. */
export function readAppContext(platform: PlatformInfo): ContextMap {
  if (platform.os === 'web') return {};
  try {
    const info = platform.readApplication();
    return unlessEmpty({
      name: info.applicationName ?? null,
      package: info.applicationId ?? null,
      version: info.nativeApplicationVersion ?? null,
      build: info.nativeBuildVersion ?? null,
    });
  } catch {
    return {};
  }
}

/** The Android device map; empty on any other platform or when it cannot be read. */
export function readDeviceContext(platform: PlatformInfo): ContextMap {
  if (platform.os !== 'android') return {};
  try {
    const info = platform.readDevice();
    const map = unlessEmpty({
      brand: info.brand ?? null,
      model: info.modelName ?? null,
      manufacturer: info.manufacturer ?? null,
      sdk: info.platformApiLevel ?? null,
      release: info.osVersion ?? null,
    });
    return Object.keys(map).length === 0 ? {} : { platform: 'android', ...map };
  } catch {
    return {};
  }
}
