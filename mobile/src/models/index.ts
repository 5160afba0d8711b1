export { clock } from '@fadeline/shared/models/clock';
export { LatLng } from './LatLng';
export { NudgeSettings, type NudgeSettingsFields } from './NudgeSettings';
export { PresenceCounts, PresenceCountsFormatError, type PresenceCountsFields } from './PresenceCounts';
export { Service, type ServiceChanges, type ServiceFields } from './Service';
export { Shop, type ShopChanges, type ShopFields } from '@fadeline/shared/models/Shop';
export { ShopFreshness } from '@fadeline/shared/models/ShopFreshness';
export {
  BusyHours,
  deviceUtcOffset,
  hourOfWeek,
  HOURS_PER_WEEK,
  type BusyHoursFields,
  type DayChart,
  type HourAverage,
  type UtcOffsetAt,
} from './busy_hours';
export { NAME_MAX_CHARACTERS } from '@fadeline/shared/storedForms';
