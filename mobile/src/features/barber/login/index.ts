export { BarberLoginScreen } from './BarberLoginScreen';
