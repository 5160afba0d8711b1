import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';
import {
  BRAND_PRESSED,
  componentStyles,
  ON_BRAND,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
} from '@/theme/theme';
import { Keys } from '../../../interaction';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useStrings } from '../../../i18n';
import { Spinner } from '@/widgets/spinner';

export const shopPhotoCardIds = Object.freeze({
  photo: 'barber.settings.shopPhoto.photo',
  empty: 'barber.settings.shopPhoto.empty',
});

const LIGHT_GREEN = BRAND_PRESSED;

interface ShopPhotoCardProps {
  readonly photoUrl: string | undefined;
  readonly busy: boolean;
  readonly onUpdate: () => void;
  readonly onOpenPhoto: (photoUrl: string) => void;
}

/** The photo customers see, with the button that replaces it. */
export function ShopPhotoCard({ photoUrl, busy, onUpdate, onOpenPhoto }: ShopPhotoCardProps) {
  const strings = useStrings();
  const key = Keys.barber.settings.shopPhotoUpdate;
  return (
    <Card mode="elevated" style={componentStyles.card}>
      <View style={styles.content}>
        <Text style={styles.title}>{strings.shopPhoto}</Text>
        <View style={styles.frame}>
          {photoUrl ? (
            <Pressable
              testID={shopPhotoCardIds.photo}
              accessibilityRole="imagebutton"
              accessibilityLabel={strings.openShopPhoto}
              onPress={() => onOpenPhoto(photoUrl)}
              style={styles.fill}
            >
              {/* A new photo starts loading afresh. */}
              <CachedPhoto key={photoUrl} url={photoUrl} />
            </Pressable>
          ) : (
            <EmptyPhoto />
          )}
        </View>
        <Button
          testID={key.id}
          accessibilityHint={key.description}
          mode="contained"
          disabled={busy}
          onPress={onUpdate}
          buttonColor={SEED_GREEN}
          textColor={ON_BRAND}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          icon={
            busy
              ? () => (
                  <Spinner color={ON_BRAND} size={16} style={styles.spinner} label={strings.uploadingPhoto} />
                )
              : ({ size, color }) => <MaterialIcons name="add-a-photo" size={size} color={color} />
          }
        >
          {busy ? strings.uploadingPhoto : strings.updateShopPhoto}
        </Button>
      </View>
    </Card>
  );
}

/** The photo through the image cache, whole; a spinner while it loads, the placeholder if it fails. */
function CachedPhoto({ url }: { url: string }) {
  const strings = useStrings();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <EmptyPhoto />;
  return (
    <View style={styles.photoBackground}>
      <Image
        source={{ uri: url }}
        accessibilityLabel={strings.shopPhoto}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={styles.fill}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <Spinner color={SEED_GREEN} label={strings.loading} />
        </View>
      ) : null}
    </View>
  );
}

function EmptyPhoto() {
  return (
    <View testID={shopPhotoCardIds.empty} style={[styles.photoBackground, styles.centre]}>
      <MaterialIcons name="storefront" size={42} color={SEED_GREEN} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  title: { fontSize: 16, fontFamily: PoppinsFamily.semiBold, color: TEXT_COLOR },
  frame: { aspectRatio: 16 / 9, borderRadius: 14, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  photoBackground: { flex: 1, backgroundColor: LIGHT_GREEN },
  centre: { alignItems: 'center', justifyContent: 'center' },
  button: { width: '100%', borderRadius: 12 },
  buttonLabel: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
  spinner: { width: 16, height: 16 },
});
