import { useCallback, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { BRAND_PRESSED, PoppinsFamily, SEED_GREEN, SURFACE, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../i18n';
import MaterialIcons from '../icons/MaterialIcons';
import { useModalSlot } from './modalSlot';

export type PhotoSource = 'camera' | 'gallery';

/** Test ids of the sheet's rows. */
export const photoSourceSheetIds = Object.freeze({
  sheet: 'photoSourceSheet',
  camera: 'photoSourceSheet.camera',
  gallery: 'photoSourceSheet.gallery',
});

interface PhotoSourceSheetProps {
  readonly onClose: (source: PhotoSource | null) => void;
}

/** A bottom sheet asking where a photo comes from: the camera or the gallery. */
export function PhotoSourceSheet({ onClose }: PhotoSourceSheetProps) {
  const strings = useStrings();
  const row = (source: PhotoSource, icon: 'photo-camera' | 'photo-library', label: string) => (
    <Pressable
      key={source}
      testID={photoSourceSheetIds[source]}
      accessibilityRole="button"
      onPress={() => onClose(source)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={icon} size={24} color={SEED_GREEN} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        overlayAccessibilityLabel={strings.close}
        style={styles.wrapper}
        contentContainerStyle={styles.sheet}
      >
        <View testID={photoSourceSheetIds.sheet}>
          {row('camera', 'photo-camera', strings.takeAPhoto)}
          {row('gallery', 'photo-library', strings.pickFromGallery)}
        </View>
      </Modal>
    </Portal>
  );
}

/** The photo-source sheet as an awaitable choice: the source, or null when dismissed. */
export function usePhotoSourceSheet(): { readonly view: ReactNode; choose(): Promise<PhotoSource | null> } {
  const slot = useModalSlot();
  const { open } = slot;
  const choose = useCallback(
    () => open<PhotoSource | null>((close) => <PhotoSourceSheet onClose={close} />, null),
    [open],
  );
  return useMemo(() => ({ view: slot.view, choose }), [slot.view, choose]);
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    backgroundColor: SURFACE,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  pressed: { backgroundColor: BRAND_PRESSED },
  label: { fontFamily: PoppinsFamily.regular, fontSize: 16, color: TEXT_COLOR },
});
