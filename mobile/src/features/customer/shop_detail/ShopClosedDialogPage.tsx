import { useCallback, useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { DECORATIVE_ICON } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import { AppDialog } from '../../../widgets/dialogs';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ShopMessagePage } from './ShopMessagePage';

/**
 * True while a closed-shop dialog is on screen. Shared by every closed page so that rebuilds and
 * successive records of a closed shop never stack a second dialog.
 */
let closedDialogShowing = false;

/**
 * The closed-shop dialog, owned by the detail screen rather than the page: a dialog already on
 * screen stays when the shop reopens and the page goes away, until the customer closes it.
 */
export function useClosedShopDialog(goBack: () => void) {
  const strings = useStrings();
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);

  // However the dialog goes (closed, or the screen removed), the flag goes with it.
  useEffect(() => {
    if (!visible) return undefined;
    return () => {
      closedDialogShowing = false;
    };
  }, [visible]);

  const leave = () => {
    closedDialogShowing = false;
    setVisible(false);
    goBack();
  };

  const dialog = (
    <Portal>
      {/* Tapping outside does nothing; the back gesture is refused and leaves the shop instead. */}
      <AppDialog
        closeLabel={strings.close}
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={leave}
      >
        <Dialog.Title>{strings.shopClosedDetailTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{strings.shopClosedDetailMessage}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={Keys.customer.shopDetail.closedGoBack.id} onPress={leave}>
            {strings.goBack}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
  return { dialog, show };
}

interface ShopClosedDialogPageProps {
  /** Puts the closed-shop dialog on screen. */
  showDialog: () => void;
  goBack: () => void;
  /** The shop's name when its record could be read (not for an unreadable shop). */
  shopName?: string;
}

/**
 * The full page for a closed (or unreadable) shop, under its name; asks for the dialog after its
 * first frame. The dialog's "Go back" is the page's only one: a second behind it would be a
 * button nobody can reach.
 */
export function ShopClosedDialogPage({ showDialog, goBack, shopName }: ShopClosedDialogPageProps) {
  const strings = useStrings();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (closedDialogShowing) return;
      closedDialogShowing = true;
      showDialog();
    });
    return () => {
      cancelAnimationFrame(frame);
      closedDialogShowing = false;
    };
  }, [showDialog]);

  return (
    <ShopMessagePage
      appBarTitle={shopName ?? strings.appName}
      onBack={goBack}
      icon={<MaterialIcons name="lock-clock" size={64} color={DECORATIVE_ICON} />}
      heading={strings.shopClosedDetailTitle}
      message={strings.shopClosedDetailMessage}
    />
  );
}
