import { useStore } from 'jotai';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Switch } from 'react-native-paper';
import { componentStyles, SEED_GREEN } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../../i18n';
import { Keys, type InteractionKey } from '../../../interaction';
import {
  notificationNudgeServiceProvider,
  nudgeSettingsControllerProvider,
  nudgeSettingsProvider,
} from '../../../providers/nudges';
import { useWatch } from '../../../providers/store';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

interface SwitchRowProps {
  interactionKey: InteractionKey;
  title: string;
  subtitle: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}

function SwitchRow({ interactionKey, title, subtitle, icon, value, disabled, onChange }: SwitchRowProps) {
  return (
    <List.Item
      title={title}
      description={subtitle}
      descriptionNumberOfLines={3}
      disabled={disabled}
      left={(props) => (
        <View style={styles.icon}>
          <MaterialIcons name={icon} size={24} color={disabled ? props.color : SEED_GREEN} />
        </View>
      )}
      right={() => (
        <Switch
          testID={interactionKey.id}
          accessibilityLabel={title}
          value={value}
          disabled={disabled}
          color={SEED_GREEN}
          onValueChange={onChange}
        />
      )}
    />
  );
}

/** The barber's queue-nudge choices, at the bottom of the settings screen. */
export function NudgeSettingsCard() {
  const strings = useStrings();
  const store = useStore();
  const settings = useWatch(nudgeSettingsProvider);
  const isMounted = useMounted();
  const [askingPermission, setAskingPermission] = useState(false);

  const controller = () => store.get(nudgeSettingsControllerProvider);

  const setEnabled = async (enabled: boolean) => {
    if (!enabled) {
      void controller().setEnabled(false);
      return;
    }
    setAskingPermission(true);
    try {
      // Asked for before turning on; nudges are turned on whatever the answer.
      await store.get(notificationNudgeServiceProvider).requestPermission();
    } catch {
      // Without a permission prompt the nudges still schedule; the platform decides whether they show.
    }
    await controller().setEnabled(true);
    if (isMounted()) setAskingPermission(false);
  };

  return (
    <Card mode="elevated" style={componentStyles.card}>
      <SwitchRow
        interactionKey={Keys.barber.settings.nudgesEnabled}
        title={strings.queueNudges}
        subtitle={strings.queueNudgesSub}
        icon="notifications-active"
        value={settings.enabled}
        disabled={askingPermission}
        onChange={(value) => void setEnabled(value)}
      />
      <SwitchRow
        interactionKey={Keys.barber.settings.nudgesVibration}
        title={strings.nudgeVibration}
        subtitle={strings.nudgeVibrationSub}
        icon="vibration"
        value={settings.vibration}
        disabled={!settings.enabled}
        onChange={(value) => void controller().setVibration(value)}
      />
      <SwitchRow
        interactionKey={Keys.barber.settings.nudgesSound}
        title={strings.nudgeSound}
        subtitle={strings.nudgeSoundSub}
        icon="volume-up"
        value={settings.sound}
        disabled={!settings.enabled}
        onChange={(value) => void controller().setSound(value)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  icon: { justifyContent: 'center', paddingLeft: 8 },
});
