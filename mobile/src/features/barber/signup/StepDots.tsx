import { StyleSheet, View } from 'react-native';
import { FIELD_OUTLINE, SEED_GREEN } from '@/theme/theme';
import { useStrings } from '../../../i18n';

const LIGHT_GREY = FIELD_OUTLINE;

interface StepDotsProps {
  readonly count: number;
  readonly current: number;
}

/** The step indicator: a bar for the current step, green dots before it, grey dots after. */
export function StepDots({ count, current }: StepDotsProps) {
  const strings = useStrings();
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={strings.signupProgress(current + 1, count)}
      accessibilityValue={{ min: 0, max: count - 1, now: current }}
    >
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={`stepDots.${index}.${index === current ? 'current' : index < current ? 'done' : 'todo'}`}
          style={[
            styles.dot,
            index === current ? styles.current : index < current ? styles.done : styles.todo,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, width: 8, borderRadius: 4, marginHorizontal: 3 },
  current: { width: 24, backgroundColor: SEED_GREEN },
  done: { backgroundColor: SEED_GREEN },
  todo: { backgroundColor: LIGHT_GREY },
});
