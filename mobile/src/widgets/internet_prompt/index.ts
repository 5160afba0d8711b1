export { hasInternet, type ConnectivityCheck } from './hasInternet';
export { InternetPrompt, type InternetPromptProps } from './InternetPrompt';
export { OfflineDialog, offlineDialogIds, type OfflineDialogProps } from './OfflineDialog';
