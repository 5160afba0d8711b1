import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useStrings } from '../../i18n';

/**
 * A paper menu under its anchor, opened by the anchor's `open` and closed by the items' `close`.
 * Made afresh for every opening: paper's menu finishes a closing animation started at mount (or
 * at the last close) after a quick re-open and then stays hidden while "visible". And not made at
 * all before the first opening: that closing animation at mount ends by moving focus to the
 * anchor, which would take it from a field the user tapped in the meantime.
 */
export function AnchoredMenu({
  anchor,
  children,
}: {
  /** The control that opens the menu; `expanded` says whether the menu is showing. */
  anchor: (open: () => void, expanded: boolean) => ReactNode;
  children: (close: () => void) => ReactNode;
}) {
  const strings = useStrings();
  const [visible, setVisible] = useState(false);
  const [opening, setOpening] = useState(0);
  const open = () => {
    setOpening((n) => n + 1);
    setVisible(true);
  };
  const close = () => setVisible(false);
  const anchorElement = anchor(open, visible);
  if (opening === 0) return <>{anchorElement}</>;
  return (
    <Menu
      key={opening}
      visible={visible}
      onDismiss={close}
      anchorPosition="bottom"
      anchor={anchorElement}
      // Paper names the backdrop "Close menu" in English.
      overlayAccessibilityLabel={strings.closeMenu}
    >
      {/* Its items are menu items: they belong to a menu. */}
      <View role="menu">{children(close)}</View>
    </Menu>
  );
}
