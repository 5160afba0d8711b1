import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { componentStyles, ON_BRAND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

interface StepperCardProps {
  readonly label: string;
  readonly value: number;
  /** Shown after the value with a space; none when empty. */
  readonly unit: string;
  readonly onMinus: () => void;
  readonly onPlus: () => void;
  /** Prefix of the test ids of the value and the two buttons. */
  readonly testID: string;
}

/** A number of the shop with a minus and a plus button; the buttons are always enabled. */
export function StepperCard({ label, value, unit, onMinus, onPlus, testID }: StepperCardProps) {
  return (
    <Card mode="elevated" style={componentStyles.card}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <RoundIconButton icon="remove" label={`${label} −`} onPress={onMinus} testID={`${testID}.minus`} />
        <View style={styles.valueBox}>
          <Text style={styles.value} numberOfLines={1} testID={`${testID}.value`}>
            {unit === '' ? String(value) : `${value} ${unit}`}
          </Text>
        </View>
        <RoundIconButton icon="add" label={`${label} +`} onPress={onPlus} testID={`${testID}.plus`} />
      </View>
    </Card>
  );
}

interface RoundIconButtonProps {
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}

function RoundIconButton({ icon, label, onPress, testID }: RoundIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={icon} size={24} color={ON_BRAND} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { flex: 1, fontSize: 16, fontFamily: PoppinsFamily.medium, color: TEXT_COLOR },
  // At least 70 wide, wider for a longer unit ("20 मिनेट") rather than breaking it over two lines.
  valueBox: { minWidth: 70, paddingHorizontal: 6, flexShrink: 0, alignItems: 'center' },
  value: { fontSize: 18, fontFamily: PoppinsFamily.bold, color: TEXT_COLOR, textAlign: 'center' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: SEED_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
