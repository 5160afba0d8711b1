import { RequireSignedIn } from '@/root/router/RequireSignedIn';
import { lazyBarberScreen } from '../../features/barber/lazyBarberScreen';

const BarberMainScreen = lazyBarberScreen('BarberMainScreen');

export default function Route() {
  return (
    <RequireSignedIn>
      <BarberMainScreen />
    </RequireSignedIn>
  );
}
