// Every barber screen. On the web they form one chunk, loaded with the first barber page, so
// nothing only barbers use is fetched before a customer's list.
export { BarberLoginScreen } from './login';
export { BarberMainScreen } from './main';
export { ServiceEditScreen, ServicesListScreen } from './services';
export { BarberSettingsScreen } from './settings';
export { BarberShareScreen } from './share';
export { BarberSignupScreen } from './signup';
