export { BarberDrawer, barberDrawerIds, DRAWER_WIDTH, type BarberDrawerProps } from './BarberDrawer';
