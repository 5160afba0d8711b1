export {
  CONNECTIVITY_TIMEOUT_MS,
  hasInternet,
  type ConnectivityCheck,
  type ConnectivityCheckOptions,
} from './hasInternet';
export { InternetPrompt, type InternetPromptProps } from './InternetPrompt';
export { OfflineDialog, offlineDialogIds, type OfflineDialogProps } from './OfflineDialog';
