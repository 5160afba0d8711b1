import { lazy, Suspense } from 'react';
import { loadBusyHoursToday } from './loadBusyHoursToday';

const BusyHoursTodayImpl = lazy(loadBusyHoursToday);

/** Today's busy hours as the shop page mounts them: the chart's code loads with the first shop page. */
export function BusyHoursToday({ shopId }: { shopId: string }) {
  return (
    <Suspense fallback={null}>
      <BusyHoursTodayImpl shopId={shopId} />
    </Suspense>
  );
}
