import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { DIVIDER, ON_DARK, PoppinsFamily } from '@/theme/theme';
import type { InteractionKey } from '../../../interaction';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

const DISABLED_FILL = DIVIDER;

export interface BigButtonProps {
  readonly interactionKey: InteractionKey;
  readonly label: string;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly color: string;
  /** Absent means disabled. */
  readonly onPress?: () => void;
}

/** A large rounded tile with a white icon above a bold white label, for the queue's main taps. */
export function BigButton({ interactionKey, label, icon, color, onPress }: BigButtonProps) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      testID={interactionKey.id}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={interactionKey.description}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: disabled ? DISABLED_FILL : color },
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <MaterialIcons name={icon} size={48} color={ON_DARK} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, height: 130, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { marginTop: 4, color: ON_DARK, fontSize: 22, fontFamily: PoppinsFamily.bold },
});
