import { RequireSignedIn } from '../../../core/router/RequireSignedIn';
import { ServicesListScreen } from '../../../features/barber/services';

export default function Route() {
  return (
    <RequireSignedIn>
      <ServicesListScreen />
    </RequireSignedIn>
  );
}
