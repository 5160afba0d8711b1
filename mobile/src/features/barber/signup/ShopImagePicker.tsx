import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BRAND_BORDER,
  BRAND_PRESSED,
  DARK_GREEN,
  MUTED_TEXT,
  ON_DARK,
  PHOTO_CHIP,
  PoppinsFamily,
  SEED_GREEN,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import type { ShopPhoto } from './shopPhoto';

interface ShopImagePickerProps {
  readonly image: ShopPhoto | null;
  readonly onPress: () => void;
}

/** The optional shop photo: an invitation when empty, the photo with a "Change" chip once chosen. */
export function ShopImagePicker({ image, onPress }: ShopImagePickerProps) {
  const strings = useStrings();
  return (
    <Pressable
      testID={Keys.barber.signup.shopImage.id}
      accessibilityRole="button"
      // Empty, the tile's own texts name it; with a photo, its "Change" chip.
      accessibilityLabel={image ? strings.change : undefined}
      onPress={onPress}
      style={[styles.tile, image ? styles.chosen : styles.empty]}
    >
      {image ? (
        <>
          <Image
            testID="signup.shopImage.preview"
            source={{ uri: image.uri }}
            resizeMode="contain"
            style={styles.image}
          />
          <View style={styles.chip}>
            <MaterialIcons name="edit" size={14} color={ON_DARK} />
            <Text style={styles.chipLabel}>{strings.change}</Text>
          </View>
        </>
      ) : (
        <ImagePickerEmpty />
      )}
    </Pressable>
  );
}

function ImagePickerEmpty() {
  const strings = useStrings();
  return (
    <View style={styles.emptyContent}>
      <MaterialIcons name="add-a-photo" size={36} color={SEED_GREEN} />
      <Text style={styles.emptyTitle}>{strings.addShopIconOptional}</Text>
      <Text style={styles.emptyHint}>{strings.tapToChooseSource}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { height: 180, borderRadius: 14, borderWidth: 1.5, overflow: 'hidden' },
  empty: { backgroundColor: BRAND_PRESSED, borderColor: BRAND_BORDER },
  chosen: { borderColor: SEED_GREEN },
  image: { width: '100%', height: '100%' },
  chip: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: PHOTO_CHIP,
  },
  chipLabel: { color: ON_DARK, fontSize: 12, fontFamily: PoppinsFamily.regular },
  emptyContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 12 },
  emptyTitle: { color: DARK_GREEN, fontFamily: PoppinsFamily.semiBold, textAlign: 'center' },
  emptyHint: { color: MUTED_TEXT, fontSize: 12, fontFamily: PoppinsFamily.regular, textAlign: 'center' },
});
