export {
  TelemetryService,
  type AppRunner,
  type HttpClient,
  type NavigationIntegration,
  type SentryClient,
  type SentryScope,
  type TelemetryBreadcrumb,
  type TelemetryDeps,
  type TelemetryLevel,
  type TelemetrySettings,
} from './TelemetryService';
export {
  isSensitiveKey,
  safeMap,
  safeValue,
  sanitizeText,
  type SafeMap,
  type TelemetryData,
} from '@fadeline/shared/telemetry/sanitize';
export { expoPlatformInfo } from './expoPlatformInfo';
export { type ApplicationInfo, type DeviceInfo, type PlatformInfo } from './platformContext';
