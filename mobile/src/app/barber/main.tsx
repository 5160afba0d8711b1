import { RequireSignedIn } from '../../core/router/RequireSignedIn';
import { BarberMainScreen } from '../../features/barber/main';

export default function Route() {
  return (
    <RequireSignedIn>
      <BarberMainScreen />
    </RequireSignedIn>
  );
}
