import { useLocalSearchParams } from 'expo-router';
import { ShopDetailScreen } from '../../../../features/customer/shop_detail/ShopDetailScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ShopDetailScreen id={String(id)} />;
}
