export { BusyHoursToday } from './LazyBusyHoursToday';
export { useHourTick } from './useHourTick';
