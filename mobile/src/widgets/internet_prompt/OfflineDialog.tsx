import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { PoppinsFamily } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../i18n';
import { AppDialog } from '../dialogs/AppDialog';
import { hasInternet, runCheck, type ConnectivityCheck } from './hasInternet';

/** Test ids of the offline dialog's parts. */
export const offlineDialogIds = Object.freeze({
  dialog: 'internetPrompt.offlineDialog',
  stillOffline: 'internetPrompt.offlineDialog.stillOffline',
  retry: 'internetPrompt.offlineDialog.retry',
});

export interface OfflineDialogProps {
  /** The connectivity check each retry runs. */
  readonly check?: ConnectivityCheck;
  /** Called once a retry finds a connection, or on the system back action. */
  readonly onClose: () => void;
  /** Called once a retry finds a connection, before the dialog closes. */
  readonly onBackOnline?: () => void;
}

/** A blocking dialog that explains that the barber is offline and retries until back online. */
export function OfflineDialog({ check = hasInternet, onClose, onBackOnline }: OfflineDialogProps) {
  const strings = useStrings();
  const isMounted = useMounted();
  const [checking, setChecking] = useState(false);
  const [stillOffline, setStillOffline] = useState(false);
  // What a second tap in the same frame sees; state alone would let both start.
  const checkingNow = useRef(false);

  const retry = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    setStillOffline(false);
    const online = await runCheck(check);
    if (!isMounted()) return;
    if (online) {
      onBackOnline?.();
      onClose();
      return;
    }
    checkingNow.current = false;
    setChecking(false);
    setStillOffline(true);
  };

  return (
    <Portal>
      <AppDialog
        closeLabel={strings.close}
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onClose}
        testID={offlineDialogIds.dialog}
      >
        <Dialog.Title>{strings.noInternetTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{strings.noInternetMessage}</Text>
          {stillOffline ? (
            <Text variant="bodyMedium" testID={offlineDialogIds.stillOffline} style={styles.stillOffline}>
              {strings.stillOffline}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID={offlineDialogIds.retry}
            disabled={checking}
            accessibilityState={{ disabled: checking, busy: checking }}
            onPress={retry}
          >
            {checking ? strings.working : strings.retry}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  stillOffline: { marginTop: 12, fontFamily: PoppinsFamily.semiBold },
});
