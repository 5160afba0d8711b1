import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { componentStyles, ON_BRAND } from '@/theme/theme';
import { useStrings } from '../../i18n';

/** Holds a route's place until its screen lands. */
export function PendingScreen({ title }: { title: string }) {
  const strings = useStrings();
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={componentStyles.appBar}>
        <Appbar.BackAction
          color={ON_BRAND}
          accessibilityLabel={strings.back}
          onPress={() => navigation.popOrGo('/')}
        />
        <Appbar.Content title={title} color={ON_BRAND} />
      </Appbar.Header>
      <Text style={styles.body}>{strings.screenBeingBuilt}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, body: { padding: 24 } });
