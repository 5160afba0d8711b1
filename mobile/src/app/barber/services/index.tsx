import { RequireSignedIn } from '../../../core/router/RequireSignedIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServicesListScreen = lazyBarberScreen('ServicesListScreen');

export default function Route() {
  return (
    <RequireSignedIn>
      <ServicesListScreen />
    </RequireSignedIn>
  );
}
