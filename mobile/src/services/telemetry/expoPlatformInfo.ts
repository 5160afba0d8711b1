import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { PlatformInfo } from './platformContext';

export const expoPlatformInfo: PlatformInfo = {
  os: Platform.OS,
  readApplication: () => ({
    applicationName: Application.applicationName,
    applicationId: Application.applicationId,
    nativeApplicationVersion: Application.nativeApplicationVersion,
    nativeBuildVersion: Application.nativeBuildVersion,
  }),
  readDevice: () => ({
    brand: Device.brand,
    modelName: Device.modelName,
    manufacturer: Device.manufacturer,
    platformApiLevel: Device.platformApiLevel,
    osVersion: Device.osVersion,
  }),
};
