import { defaultConnectivityService } from '../../providers/connectivity';

export type ConnectivityCheck = () => Promise<boolean>;

/** Whether the app can reach what it needs (see ConnectivityService); never throws. */
export function hasInternet(): Promise<boolean> {
  return defaultConnectivityService().isOnline();
}

/** Runs a check, reading a failure of the check itself as offline. */
export async function runCheck(check: ConnectivityCheck): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}
