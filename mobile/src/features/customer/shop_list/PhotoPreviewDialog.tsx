import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Keys } from '../../../interaction';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { GestureRoot } from './GestureRoot';
import type { PhotoPreviewRequest } from './ShopPhotoPreview';
import { ZoomableView } from './ZoomableView';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface PhotoPreviewDialogProps {
  request: PhotoPreviewRequest;
  onClose: () => void;
}

/** A shop's cover photo over the whole screen on black, zoomable; back or the close button leave. */
export default function PhotoPreviewDialog({ request, onClose }: PhotoPreviewDialogProps) {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<LoadState>('loading');

  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent supportedOrientations={['portrait', 'landscape']}>
      <GestureRoot style={styles.screen}>
        <ZoomableView testID={Keys.customer.shopList.photoPreview(request.shopId).id}>
          {state === 'failed' ? (
            <View style={styles.centre}>
              <MaterialIcons name="broken-image" size={96} color="#FFFFFF" />
            </View>
          ) : (
            <Image
              source={{ uri: request.imageUrl }}
              style={styles.photo}
              contentFit="contain"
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
          testID={Keys.customer.shopList.photoClose.id}
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          style={[styles.close, { top: insets.top + 8, right: insets.right + 8 }]}
          onPress={onClose}
        />
      </GestureRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1, width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', margin: 0 },
});
