import { RequireSignedIn } from '@/root/router/RequireSignedIn';
import { lazyBarberScreen } from '../../features/barber/lazyBarberScreen';

const BarberSettingsScreen = lazyBarberScreen('BarberSettingsScreen');

export default function Route() {
  return (
    <RequireSignedIn>
      <BarberSettingsScreen />
    </RequireSignedIn>
  );
}
