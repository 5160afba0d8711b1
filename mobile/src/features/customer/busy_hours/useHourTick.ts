import { useEffect, useState } from 'react';
import { clock } from '@/models';

const HOUR_MS = 3_600_000;

/** The device time, refreshed at each hour start so "now" on a chart moves on with the clock. */
export function useHourTick(): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const untilNextHour = HOUR_MS - (clock.now() % HOUR_MS) + 1000;
    const timer = setTimeout(() => setNow(clock.now()), untilNextHour);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
