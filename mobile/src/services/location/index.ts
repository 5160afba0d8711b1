export { distanceBetween, EARTH_RADIUS_M } from '@fadeline/shared/discovery/distance';
export { LocationService, LocationTimeouts } from './LocationService';
export {
  LocationFixError,
  position,
  type LocationFixFailure,
  type LocationPermission,
  type LocationPlatform,
  type Position,
} from './types';
