import { useLocalSearchParams } from 'expo-router';
import { ShopServicesScreen } from '../../../../features/customer/shop_services/ShopServicesScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ShopServicesScreen id={String(id)} />;
}
