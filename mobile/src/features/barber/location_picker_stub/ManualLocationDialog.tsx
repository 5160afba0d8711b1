import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { componentStyles, SEED_GREEN } from '../../../core/theme';
import { useStrings, type Strings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { LatLng } from '../../../models';
import { parseCoordinates, type CoordinatesProblem } from './parseCoordinates';

/** Test ids of the two coordinate fields (the dialog's buttons carry the picker's keys). */
export const manualLocationIds = Object.freeze({
  dialog: 'barber.locationPicker.manual',
  latitude: 'barber.locationPicker.manual.latitude',
  longitude: 'barber.locationPicker.manual.longitude',
});

function problemText(strings: Strings, problem: CoordinatesProblem): string {
  switch (problem) {
    case 'invalid':
      return strings.invalidCoordinates;
    case 'latitudeRange':
      return strings.latRange;
    case 'longitudeRange':
      return strings.lngRange;
  }
}

const fieldText = (value: number | undefined) => (value === undefined ? '' : String(value));

interface ManualLocationDialogProps {
  readonly initial: LatLng | null;
  readonly onClose: (point: LatLng | null) => void;
}

/** The shop's position typed in as latitude and longitude; confirms only a valid point. */
export function ManualLocationDialog({ initial, onClose }: ManualLocationDialogProps) {
  const strings = useStrings();
  const [latitude, setLatitude] = useState(fieldText(initial?.latitude));
  const [longitude, setLongitude] = useState(fieldText(initial?.longitude));
  const [problem, setProblem] = useState<CoordinatesProblem | null>(null);

  const confirm = () => {
    const parsed = parseCoordinates(latitude, longitude);
    if (parsed.ok) onClose(parsed.point);
    else setProblem(parsed.problem);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID={manualLocationIds.dialog} style={styles.dialog}>
        <Dialog.Title>{strings.pickShopLocation}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">{strings.enterManually}</Text>
          <TextInput
            testID={manualLocationIds.latitude}
            mode="outlined"
            label={strings.latitudeLabel}
            value={latitude}
            onChangeText={setLatitude}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            style={componentStyles.textField}
            outlineColor={componentStyles.textFieldOutline}
            activeOutlineColor={componentStyles.textFieldOutlineFocused}
          />
          <TextInput
            testID={manualLocationIds.longitude}
            mode="outlined"
            label={strings.longitudeLabel}
            value={longitude}
            onChangeText={setLongitude}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            onSubmitEditing={confirm}
            style={componentStyles.textField}
            outlineColor={componentStyles.textFieldOutline}
            activeOutlineColor={componentStyles.textFieldOutlineFocused}
          />
          <HelperText type="error" visible={problem !== null}>
            {problem ? problemText(strings, problem) : ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID={Keys.barber.locationPicker.back.id}
            textColor={SEED_GREEN}
            onPress={() => onClose(null)}
          >
            {strings.back}
          </Button>
          <Button testID={Keys.barber.locationPicker.confirm.id} textColor={SEED_GREEN} onPress={confirm}>
            {strings.confirmLocation}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 16 },
  content: { gap: 8 },
});
