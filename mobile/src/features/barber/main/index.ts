export { BarberBody, barberBodyIds, type BarberBodyProps } from './BarberBody';
export {
  BarberBodyState,
  clampQueueCount,
  MAX_QUEUE_COUNT,
  QUEUE_SYNC_DELAY_MS,
  type BarberBodyOptions,
  type BarberBodyView,
  type QueueStore,
} from './BarberBodyState';
export { BarberMainScreen } from './BarberMainScreen';
export { BigButton, type BigButtonProps } from './BigButton';
export { installedDashboardProbe, type DashboardProbe, type DashboardProbeEvent } from './dashboardProbe';
export { NoShopBody, SIGNUP_LOCATION } from './NoShopBody';
export { dashboardWaitMinutes } from './waitLine';
