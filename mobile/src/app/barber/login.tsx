import { lazyBarberScreen } from '../../features/barber/lazyBarberScreen';

export default lazyBarberScreen('BarberLoginScreen');
