import { useCallback, useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { MONOSPACE, NEUTRAL_FILL, TEXT_COLOR } from '@/theme/theme';
import { AppDialog } from './AppDialog';
import { useStrings } from '../../i18n';
import { useModalSlot } from './modalSlot';

/** Test ids of the error dialog's parts. */
export const errorDialogIds = Object.freeze({
  dialog: 'errorDialog',
  title: 'errorDialog.title',
  message: 'errorDialog.message',
  detail: 'errorDialog.detail',
  ok: 'errorDialog.ok',
});

export interface ErrorDialogContent {
  readonly title: string;
  readonly message?: string | null;
  /** Shown in a monospace font and selectable, so the barber can copy it to report the problem. */
  readonly detail?: string | null;
  /** The detail's font size; 12 unless a screen asks for another. */
  readonly detailFontSize?: number;
}

export interface ErrorDialogProps extends ErrorDialogContent {
  readonly onDismiss: () => void;
}

/** An error that needs reading: a title, an optional message and detail, and one "OK" button. */
export function ErrorDialog({ title, message, detail, detailFontSize = 12, onDismiss }: ErrorDialogProps) {
  const strings = useStrings();
  return (
    <Portal>
      <AppDialog closeLabel={strings.close} visible onDismiss={onDismiss} testID={errorDialogIds.dialog}>
        <Dialog.Title testID={errorDialogIds.title}>{title}</Dialog.Title>
        {message || detail ? (
          <Dialog.Content>
            <ScrollView style={styles.scroll}>
              {message ? (
                <Text variant="bodyMedium" testID={errorDialogIds.message}>
                  {message}
                </Text>
              ) : null}
              {detail ? (
                <View style={[styles.detailBox, message ? styles.detailAfterMessage : null]}>
                  <Text
                    selectable
                    testID={errorDialogIds.detail}
                    style={[styles.detail, { fontSize: detailFontSize }]}
                  >
                    {detail}
                  </Text>
                </View>
              ) : null}
            </ScrollView>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={onDismiss} testID={errorDialogIds.ok}>
            {strings.ok}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

export interface ErrorDialogApi {
  /** What the screen renders for the dialog. */
  readonly view: ReactNode;
  /** Shows the dialog and resolves when it has been closed. */
  show(content: ErrorDialogContent): Promise<void>;
}

/** An error dialog a screen can await; render `view` once in the screen. */
export function useErrorDialog(): ErrorDialogApi {
  const slot = useModalSlot();
  const { open } = slot;
  const show = useCallback(
    (content: ErrorDialogContent) =>
      open<void>((close) => <ErrorDialog {...content} onDismiss={() => close()} />, undefined),
    [open],
  );
  return useMemo(() => ({ view: slot.view, show }), [slot.view, show]);
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 360 },
  detailBox: { backgroundColor: NEUTRAL_FILL, borderRadius: 8, padding: 10 },
  detailAfterMessage: { marginTop: 12 },
  detail: { fontFamily: MONOSPACE, color: TEXT_COLOR },
});
