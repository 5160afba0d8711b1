export { BusyHoursToday } from './BusyHoursToday';
export { useHourTick } from './useHourTick';
