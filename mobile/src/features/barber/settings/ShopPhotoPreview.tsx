import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
// The same pinch-zoom (0.5× to 5×) as the customer's photo preview.
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { ZoomableView } from '../../customer/shop_list/ZoomableView';

export const shopPhotoPreviewIds = Object.freeze({
  preview: 'barber.settings.photoPreview',
  close: 'barber.settings.photoPreview.close',
  broken: 'barber.settings.photoPreview.broken',
});

/** The preview dialog of the settings screen and the function that opens it. */
export function useShopPhotoPreview() {
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const showPhotoPreview = useCallback((url: string) => setPhotoUrl(url), []);
  const close = useCallback(() => setPhotoUrl(null), []);
  const view = photoUrl ? <ShopPhotoPreview url={photoUrl} onClose={close} /> : null;
  return { view, showPhotoPreview };
}

/** The shop photo over the whole screen on black, zoomable; the close button or back leave it. */
function ShopPhotoPreview({ url, onClose }: { url: string; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={styles.screen} testID={shopPhotoPreviewIds.preview}>
        <ZoomableView>
          {state === 'failed' ? (
            <View style={styles.centre}>
              <MaterialIcons testID={shopPhotoPreviewIds.broken} name="broken-image" size={56} color="#FFFFFF" />
            </View>
          ) : (
            <Image
              source={{ uri: url }}
              cachePolicy="memory-disk"
              contentFit="contain"
              style={styles.photo}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
            />
          )}
        </ZoomableView>
        {state === 'loading' ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <ActivityIndicator color="#FFFFFF" size="large" />
          </View>
        ) : null}
        <IconButton
          testID={shopPhotoPreviewIds.close}
          accessibilityLabel="Close"
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          style={[styles.close, { top: insets.top + 8, right: insets.right + 8 }]}
          onPress={onClose}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1, width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', margin: 0 },
});
