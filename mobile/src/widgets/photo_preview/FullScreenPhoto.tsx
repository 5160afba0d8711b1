import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GestureRoot } from './GestureRoot';
import { ZoomableView } from './ZoomableView';
import MaterialIcons from '../icons/MaterialIcons';
import { useStrings } from '../../i18n';
import { ON_DARK, PHOTO_BACKDROP } from '@/theme/theme';
import { Spinner } from '@/widgets/spinner';

export interface FullScreenPhotoIds {
  readonly preview: string;
  readonly close: string;
  readonly broken?: string;
}

/**
 * A photo over the whole screen on black, pinch-zoomable (0.5× to 5×), with a spinner while it
 * loads and a broken-image sign when it cannot; the close button or back leave it.
 */
export function FullScreenPhoto({
  url,
  ids,
  brokenIconSize,
  onClose,
}: {
  url: string;
  ids: FullScreenPhotoIds;
  brokenIconSize: number;
  onClose: () => void;
}) {
  const strings = useStrings();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureRoot style={styles.screen} testID={ids.preview}>
        <ZoomableView>
          {state === 'failed' ? (
            <View style={styles.centre}>
              <MaterialIcons testID={ids.broken} name="broken-image" size={brokenIconSize} color={ON_DARK} />
            </View>
          ) : (
            <Image
              source={{ uri: url }}
              accessibilityLabel={strings.shopPhoto}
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
            <Spinner color={ON_DARK} size="large" label={strings.loading} />
          </View>
        ) : null}
        <IconButton
          testID={ids.close}
          accessibilityLabel={strings.close}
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
  screen: { flex: 1, backgroundColor: PHOTO_BACKDROP },
  photo: { flex: 1, width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', margin: 0 },
});
