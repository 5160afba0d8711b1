import { useLocalSearchParams } from 'expo-router';
import { RequireSignedIn } from '../../../core/router/RequireSignedIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServiceEditScreen = lazyBarberScreen('ServiceEditScreen');

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <RequireSignedIn>
      {/* A new id is a new form: nothing typed for one service carries over to another. */}
      <ServiceEditScreen key={id} serviceId={id} />
    </RequireSignedIn>
  );
}
