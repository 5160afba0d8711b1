import { AfterSignInRestore } from '@/root/router/RestoringSignIn';
import { lazyBarberScreen } from '../../features/barber/lazyBarberScreen';

const BarberSignupScreen = lazyBarberScreen('BarberSignupScreen');

export default function Route() {
  return (
    // The screen picks its step from the sign-in it starts with.
    <AfterSignInRestore>
      <BarberSignupScreen />
    </AfterSignInRestore>
  );
}
