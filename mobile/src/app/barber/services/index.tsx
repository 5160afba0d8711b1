import { AfterSignInRestore } from '@/root/router/RestoringSignIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServicesListScreen = lazyBarberScreen('ServicesListScreen');

export default function Route() {
  return (
    <AfterSignInRestore>
      <ServicesListScreen />
    </AfterSignInRestore>
  );
}
