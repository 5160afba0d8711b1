export {
  CONNECTIVITY_TIMEOUT_MS,
  ConnectivityService,
  type ConnectivityOptions,
} from './ConnectivityService';
export { isLoopbackUrl } from './loopback';
