export { BarberSignupScreen as default } from '../../features/barber/signup';
