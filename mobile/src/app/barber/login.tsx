export { BarberLoginScreen as default } from '../../features/barber/login';
