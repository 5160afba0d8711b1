export { HourBars, largestAverage, shownRange, type HourBarsProps } from './HourBars';
