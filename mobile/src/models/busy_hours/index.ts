export {
  BusyHours,
  MAX_HOLD_MS,
  MIN_HOUR_OPEN_SECONDS,
  MIN_TODAY_HOURS,
  MIN_WEEK_OPEN_SECONDS,
  WEEKLY_FADE,
  type BusyHoursFields,
  type DayChart,
  type HourAverage,
} from './BusyHours';
export { deviceUtcOffset, hourOfWeek, HOURS_PER_WEEK, type UtcOffsetAt } from './weekTime';
