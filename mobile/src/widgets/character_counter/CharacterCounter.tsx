import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { characterCount } from '@fadeline/shared/characters';
import { useStrings } from '@/i18n';

export interface CharacterCounterProps {
  readonly testID: string;
  /** The field's text. */
  readonly text: string;
  /** The most characters the field takes. */
  readonly max: number;
}

/** "12/100" under a bounded text field, counted in characters as the store counts them. */
export function CharacterCounter({ testID, text, max }: CharacterCounterProps) {
  const strings = useStrings();
  return (
    <HelperText testID={testID} type="info" style={styles.counter}>
      {strings.charactersUsed(characterCount(text), max)}
    </HelperText>
  );
}

const styles = StyleSheet.create({ counter: { textAlign: 'right', marginTop: -10 } });
