import { RequireSignedIn } from '../../../core/router/RequireSignedIn';
import { ServiceEditScreen } from '../../../features/barber/services';

export default function Route() {
  return (
    <RequireSignedIn>
      <ServiceEditScreen />
    </RequireSignedIn>
  );
}
