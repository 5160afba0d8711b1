import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';

export interface DialogProps {
  /**
   * What a screen reader calls the backdrop ("Close"), from the caller's strings: a dialog is drawn
   * in a portal, outside the screen's language.
   */
  readonly closeLabel: string;
  readonly visible: boolean;
  readonly onDismiss?: () => void;
  readonly dismissable?: boolean;
  readonly dismissableBackButton?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * Paper's dialog, drawn the same, whose backdrop a screen reader names in the app's language:
 * paper's own names it "Close modal" and offers no way to say otherwise.
 */
export function Dialog({
  closeLabel,
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: DialogProps) {
  const theme = useTheme();
  const parts = Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={closeLabel}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {parts.map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = PaperDialog.Actions;
Dialog.ScrollArea = PaperDialog.ScrollArea;
Dialog.Icon = PaperDialog.Icon;

const styles = StyleSheet.create({
  container: { marginHorizontal: 26, elevation: 24, justifyContent: 'flex-start' },
  first: { marginTop: 24 },
});
