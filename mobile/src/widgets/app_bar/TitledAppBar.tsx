import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { componentStyles, PoppinsFamily } from '@/theme/theme';
import { useStrings } from '../../i18n';

/** The green app bar: a back arrow when there is a way back, the title, then any actions. */
export function TitledAppBar({
  title,
  onBack,
  backTestID,
  titleTestID,
  children,
}: {
  title: string;
  onBack?: () => void;
  backTestID?: string;
  titleTestID?: string;
  children?: ReactNode;
}) {
  const strings = useStrings();
  return (
    <Appbar.Header style={componentStyles.appBar}>
      {onBack ? (
        <Appbar.BackAction
          testID={backTestID}
          accessibilityLabel={strings.back}
          color={componentStyles.appBarForeground}
          onPress={onBack}
        />
      ) : null}
      <Appbar.Content
        testID={titleTestID}
        title={title}
        color={componentStyles.appBarForeground}
        titleStyle={styles.title}
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
});
