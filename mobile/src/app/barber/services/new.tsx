import { AfterSignInRestore } from '@/root/router/RestoringSignIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServiceEditScreen = lazyBarberScreen('ServiceEditScreen');

export default function Route() {
  return (
    <AfterSignInRestore>
      <ServiceEditScreen />
    </AfterSignInRestore>
  );
}
