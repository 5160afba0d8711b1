export { clock } from './clock';
export { LatLng } from './LatLng';
export { NudgeSettings, type NudgeSettingsFields } from './NudgeSettings';
export { PresenceCounts, PresenceCountsFormatError, type PresenceCountsFields } from './PresenceCounts';
export { Service, type ServiceChanges, type ServiceFields } from './Service';
export { Shop, type ShopChanges, type ShopFields } from './Shop';
export { ShopFreshness } from './ShopFreshness';
