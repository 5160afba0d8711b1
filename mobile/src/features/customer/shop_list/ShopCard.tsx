import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BRAND_TEXT,
  BRAND_TINT,
  componentStyles,
  DECORATIVE_ICON,
  MUTED_TEXT,
  NEUTRAL_TINT,
  ON_BRAND,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { Shop } from '../../../models';
import MaterialCommunityIcons from '../../../widgets/icons/MaterialCommunityIcons';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { shopCardText } from '@fadeline/shared/displayText/shopCardText';

export { distanceText } from '@fadeline/shared/displayText/shopCardText';

const GREY = DECORATIVE_ICON;
const SECONDARY_TEXT = MUTED_TEXT;
const GREEN_TINT = BRAND_TINT;
const GREY_TINT = NEUTRAL_TINT;
const CLOSED_OPACITY = 0.55;

interface ShopCardProps {
  shop: Shop;
  onOpen: (shop: Shop) => void;
  onPhoto: (imageUrl: string, shopId: string) => void;
}

/**
 * One ranked shop. Its texts are computed when it is drawn, from the clock of that moment.
 * Memoised on the record: a card redraws when a delivery brings a new record for it.
 */
export const ShopCard = memo(function ShopCard({ shop, onOpen, onPhoto }: ShopCardProps) {
  const strings = useStrings();
  const key = Keys.customer.shopList.shop(shop.id, shop.name);
  const text = shopCardText(strings, shop);
  return (
    <Pressable
      testID={key.id}
      accessibilityRole="button"
      onPress={() => onOpen(shop)}
      style={[styles.card, { opacity: shop.isOpen ? 1 : CLOSED_OPACITY }]}
    >
      {/* keyed on the address, so a new photo gets a fresh load after a failed one */}
      <Thumbnail key={shop.imageUrl ?? ''} shop={shop} onPhoto={onPhoto} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {text.name}
        </Text>
        <View style={styles.row}>
          <MaterialIcons name="place" size={14} color={SECONDARY_TEXT} />
          <Text style={styles.distance}>{text.distance}</Text>
          <StatusChip open={shop.isOpen} label={text.status} />
        </View>
        {shop.isOpen ? (
          <>
            {/* On a narrow card the queue moves below the wait instead of either text breaking. */}
            <View style={styles.wrappingRow}>
              <View style={styles.row}>
                <MaterialIcons name="timer" size={14} color={SEED_GREEN} />
                <Text style={styles.wait}>{text.wait}</Text>
              </View>
              <View style={styles.row}>
                <MaterialIcons name="people" size={14} color={SECONDARY_TEXT} />
                <Text style={styles.queue}>{text.queue}</Text>
              </View>
            </View>
            <Text style={styles.freshness} numberOfLines={1}>
              {text.freshness}
            </Text>
          </>
        ) : (
          <Text style={styles.closed}>{text.status}</Text>
        )}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={GREY} />
    </Pressable>
  );
});

/** The photo when there is an address (a tap opens it full screen), the scissors otherwise. */
function Thumbnail({ shop, onPhoto }: Pick<ShopCardProps, 'shop' | 'onPhoto'>) {
  const strings = useStrings();
  const [failed, setFailed] = useState(false);
  const imageUrl = shop.imageUrl;
  if (!imageUrl || failed) return <ShopIconFallback open={shop.isOpen} />;
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={strings.photoOfShop(shop.name)}
      onPress={() => onPhoto(imageUrl, shop.id)}
      style={styles.thumbnail}
    >
      {/* The button around it carries the name; the picture itself says nothing more. */}
      <Image
        source={{ uri: imageUrl }}
        accessible={false}
        accessibilityLabel=""
        style={[styles.thumbnail, styles.thumbnailLoading]}
        contentFit="cover"
        transition={120}
        recyclingKey={shop.id}
        onError={() => setFailed(true)}
      />
    </Pressable>
  );
}

function ShopIconFallback({ open }: { open: boolean }) {
  return (
    <View style={[styles.thumbnail, styles.fallback, { backgroundColor: open ? GREEN_TINT : GREY_TINT }]}>
      <MaterialCommunityIcons name="content-cut" size={28} color={open ? SEED_GREEN : GREY} />
    </View>
  );
}

/** The OPEN / CLOSED pill. */
function StatusChip({ open, label }: { open: boolean; label: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: open ? SEED_GREEN : GREY }]}>
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...componentStyles.card,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    gap: 12,
  },
  thumbnail: { width: 56, height: 56, borderRadius: 12, overflow: 'hidden' },
  thumbnailLoading: { backgroundColor: GREEN_TINT },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 3 },
  name: { fontFamily: PoppinsFamily.bold, fontSize: 16, color: TEXT_COLOR },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  distance: { fontFamily: PoppinsFamily.regular, fontSize: 13, color: SECONDARY_TEXT, marginRight: 6 },
  wait: { fontFamily: PoppinsFamily.bold, fontSize: 13, color: BRAND_TEXT },
  wrappingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 2 },
  queue: { fontFamily: PoppinsFamily.regular, fontSize: 13, color: TEXT_COLOR },
  freshness: { fontFamily: PoppinsFamily.regular, fontSize: 11, color: SECONDARY_TEXT },
  closed: { fontFamily: PoppinsFamily.semiBold, fontSize: 13, color: MUTED_TEXT },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { color: ON_BRAND, fontFamily: PoppinsFamily.bold, fontSize: 10, letterSpacing: 0.5 },
});
