import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { componentStyles, PoppinsFamily } from '../../../core/theme';
import { useStrings } from '../../../i18n';

/** The green app bar of the customer's shop pages, with a back arrow when there is a way back. */
export function DetailAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const strings = useStrings();
  return (
    <Appbar.Header style={componentStyles.appBar}>
      {onBack ? (
        <Appbar.BackAction
          accessibilityLabel={strings.back}
          color={componentStyles.appBarForeground}
          onPress={onBack}
        />
      ) : null}
      <Appbar.Content title={title} color={componentStyles.appBarForeground} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
});
