import { PendingScreen } from '../../../features/pending/PendingScreen';

export default function Route() {
  return <PendingScreen title="Services" />;
}
