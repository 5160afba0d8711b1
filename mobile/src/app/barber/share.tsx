import { RequireSignedIn } from '@/root/router/RequireSignedIn';
import { lazyBarberScreen } from '@/features/barber/lazyBarberScreen';

const BarberShareScreen = lazyBarberScreen('BarberShareScreen');

export default function Route() {
  return (
    <RequireSignedIn>
      <BarberShareScreen />
    </RequireSignedIn>
  );
}
