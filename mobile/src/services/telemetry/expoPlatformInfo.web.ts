import type { PlatformInfo } from './platformContext';

/**
 * The browser has no app package or device to report (the contexts are Android's), so the web
 * build leaves out the packages that would read them.
 */
export const expoPlatformInfo: PlatformInfo = {
  os: 'web',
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
};
