import { Modal } from 'react-native';

import { SnackBarHost } from '../../../widgets/snackbar';
import {
  LocationPickerScreen,
  locationPickerIds,
  type LocationPickerScreenProps,
} from './LocationPickerScreen';

/**
 * The picker as a full-screen page over whatever opened it. It has its own snack bar, since the
 * app's one would sit under the page; the system back gesture leaves it without a point.
 */
export function LocationPickerPage({ initial, onClose }: LocationPickerScreenProps) {
  return (
    <Modal
      testID={locationPickerIds.page}
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose(null)}
    >
      <SnackBarHost>
        <LocationPickerScreen initial={initial} onClose={onClose} />
      </SnackBarHost>
    </Modal>
  );
}
