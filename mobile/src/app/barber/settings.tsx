import { RequireSignedIn } from '../../core/router/RequireSignedIn';
import { BarberSettingsScreen } from '../../features/barber/settings';

export default function Route() {
  return (
    <RequireSignedIn>
      <BarberSettingsScreen />
    </RequireSignedIn>
  );
}
