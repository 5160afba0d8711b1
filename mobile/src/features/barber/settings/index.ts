export { BarberSettingsScreen, barberSettingsIds } from './BarberSettingsScreen';
