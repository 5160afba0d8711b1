import { RequireSignedIn } from '../../../core/router/RequireSignedIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServiceEditScreen = lazyBarberScreen('ServiceEditScreen');

export default function Route() {
  return (
    <RequireSignedIn>
      <ServiceEditScreen />
    </RequireSignedIn>
  );
}
