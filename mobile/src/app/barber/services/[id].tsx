import { useLocalSearchParams } from 'expo-router';
import { AfterSignInRestore } from '@/root/router/RestoringSignIn';
import { lazyBarberScreen } from '../../../features/barber/lazyBarberScreen';

const ServiceEditScreen = lazyBarberScreen('ServiceEditScreen');

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <AfterSignInRestore>
      {/* A new id is a new form: nothing typed for one service carries over to another. */}
      <ServiceEditScreen key={id} serviceId={id} />
    </AfterSignInRestore>
  );
}
