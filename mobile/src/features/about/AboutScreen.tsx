import type { ComponentProps } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Card } from 'react-native-paper';
import { config } from '@/config/config';
import { useAppNavigation } from '@/page/navigation';
import { useMounted } from '@/lib/useMounted';
import { componentStyles, MUTED_TEXT, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../i18n';
import { Keys, type InteractionKey } from '../../interaction';
import MaterialCommunityIcons from '../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../widgets/icons/MaterialIcons';
import { useSnackBar } from '../../widgets/snackbar';

// Compiled in rather than read from the platform, so every build states what it was released as.
const appVersion = '1.0.11 (13)';

/** The app's version and the way to its privacy policy. */
export function AboutScreen() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const snackBar = useSnackBar();
  const isMounted = useMounted();

  const onPrivacyPolicy = async () => {
    const opened = await openPrivacyPolicy();
    if (!opened && isMounted()) snackBar.show(strings.couldNotOpenPrivacyPolicy);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={componentStyles.appBar}>
        {/* Opened directly, there is no page below: back then leads to the landing. */}
        <Appbar.BackAction
          accessibilityLabel={strings.back}
          color={componentStyles.appBarForeground}
          onPress={() => navigation.popOrGo('/')}
        />
        <Appbar.Content
          title={strings.aboutFadeline}
          color={componentStyles.appBarForeground}
          titleStyle={styles.appBarTitle}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <MaterialCommunityIcons name="content-cut" size={72} color={SEED_GREEN} />
        <Text style={styles.appName}>{strings.appName}</Text>
        <InfoTile
          interactionKey={Keys.about.version}
          icon="info-outline"
          label={strings.version}
          value={appVersion}
        />
        <Button
          testID={Keys.about.privacyPolicy.id}
          mode="contained"
          buttonColor={SEED_GREEN}
          textColor={componentStyles.primaryButtonLabel.color}
          icon={({ size, color }) => <MaterialIcons name="privacy-tip" size={size} color={color} />}
          style={styles.button}
          contentStyle={componentStyles.primaryButtonContent}
          labelStyle={componentStyles.primaryButtonLabel}
          onPress={onPrivacyPolicy}
        >
          {strings.privacyPolicy}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * Hands the privacy page to the browser. True when it opened; false when nothing could open it,
 * which the platform reports by rejecting.
 */
async function openPrivacyPolicy(): Promise<boolean> {
  try {
    await Linking.openURL(`${config.backendBaseUrl}/privacy`);
    return true;
  } catch {
    return false;
  }
}

interface InfoTileProps {
  interactionKey: InteractionKey;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  value: string;
}

/** A card with a leading icon, a label and its value below. */
function InfoTile({ interactionKey, icon, label, value }: InfoTileProps) {
  return (
    <Card testID={interactionKey.id} mode="elevated" elevation={1} style={styles.card}>
      <View style={styles.tile}>
        <MaterialIcons name={icon} size={24} color={SEED_GREEN} />
        <View style={styles.tileText}>
          <Text style={styles.tileLabel}>{label}</Text>
          <Text style={styles.tileValue}>{value}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  appBarTitle: {
    fontFamily: PoppinsFamily.semiBold,
    fontWeight: 'normal',
  },
  content: {
    alignItems: 'center',
    padding: 24,
    gap: 16,
  },
  appName: {
    color: TEXT_COLOR,
    fontFamily: PoppinsFamily.bold,
    fontSize: 32,
    textAlign: 'center',
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: componentStyles.card.backgroundColor,
    borderRadius: componentStyles.card.borderRadius,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tileText: {
    flex: 1,
  },
  tileLabel: {
    color: TEXT_COLOR,
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 15,
  },
  tileValue: {
    marginTop: 2,
    color: MUTED_TEXT,
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
  },
  button: {
    alignSelf: 'stretch',
    borderRadius: componentStyles.primaryButton.borderRadius,
  },
});
