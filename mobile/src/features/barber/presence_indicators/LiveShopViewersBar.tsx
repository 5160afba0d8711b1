import { StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { DARK_GREEN, ON_DARK, PoppinsFamily } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import type { Strings } from '@fadeline/shared/i18n/Strings';
import { Keys } from '../../../interaction';
import type { PresenceCounts } from '../../../models/PresenceCounts';
import { PresenceBarDisplay } from '../presence_display/PresenceBarDisplay';
import { AnonymousHeads } from './AnonymousHeads';

export const LIVE_VIEWERS_BAR_HEIGHT = 30;

/** What the strip says for a display. */
export function liveViewersText(display: PresenceBarDisplay, strings: Strings): string {
  return display.isLive
    ? strings.liveShopViewers(display.count)
    : strings.recentShopViewers(display.count, display.windowMinutes ?? 60);
}

/**
 * The app bar's bottom strip: how many customers are looking at the shop now, or looked in the
 * last 30 or 60 minutes, with their anonymous avatars. Nothing below the thresholds.
 */
export function LiveShopViewersBar({ counts }: { counts: PresenceCounts | undefined }) {
  const strings = useStrings();
  const display = PresenceBarDisplay.from(counts);
  if (!display || !counts) return null;
  return (
    <Tooltip title={strings.liveShopViewersTooltip}>
      <View testID={Keys.barber.dashboard.liveShopViewers.id} style={styles.bar}>
        <AnonymousHeads ids={display.isLive ? counts.shopViewerIds : []} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
          {liveViewersText(display, strings)}
        </Text>
      </View>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: LIVE_VIEWERS_BAR_HEIGHT,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: DARK_GREEN,
  },
  text: { flex: 1, marginLeft: 10, color: ON_DARK, fontSize: 13, fontFamily: PoppinsFamily.bold },
});
