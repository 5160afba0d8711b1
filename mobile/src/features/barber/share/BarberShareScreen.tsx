import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { config } from '@/config/config';
import { useAppNavigation } from '@/page/navigation';
import { PAGE_BACKGROUND, PoppinsFamily, SEED_GREEN, SURFACE, TEXT_COLOR } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { languageCodeOf, useStrings } from '@/i18n';
import { Keys } from '@/interaction';
import type { Shop } from '@/models';
import { currentShopProvider } from '@/providers/auth';
import { busyHoursProvider } from '@/providers/firestore';
import { useWatch } from '@/providers/store';
import { TitledAppBar } from '@/widgets/app_bar';
import { CentredText } from '@/widgets/centred_text';
import MaterialIcons from '@/widgets/icons/MaterialIcons';
import { useSnackBar } from '@/widgets/snackbar';
import { useHourTick } from '../../customer/busy_hours';
import { posterHtml } from './poster';
import { printPoster, qrMarkup } from './printPoster';
import type { QrHandle } from './qrHandle';
import { shareLinkSheet } from './shareSheet';
import { shopLink } from '@fadeline/shared/shopLink';
import { WeekChart } from './WeekChart';
import { Spinner } from '@/widgets/spinner';

export const barberShareIds = Object.freeze({
  url: 'barber.share.url',
  loading: 'barber.share.loading',
  week: 'barber.share.week',
});

const QR_SIZE = 220;

/** The barber's shop as a link, a QR code and a poster, and the shop's busy hours over the week. */
export function BarberShareScreen() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const shopValue = useWatch(currentShopProvider);

  let body;
  if (shopValue.status === 'error' && !shopValue.hasValue) {
    body = <CentredText text={strings.couldntLoadShop} style={styles.centre} />;
  } else if (!shopValue.hasValue) {
    body = (
      <Spinner
        testID={barberShareIds.loading}
        color={SEED_GREEN}
        style={styles.centre}
        label={strings.loading}
      />
    );
  } else if (shopValue.value === null) {
    body = <CentredText text={strings.noShopLinked} style={styles.centre} />;
  } else {
    body = <ShareBody shop={shopValue.value} />;
  }

  return (
    <View style={styles.screen}>
      <TitledAppBar title={strings.shareShop} onBack={() => navigation.popOrGo('/barber/main')} />
      <View role="main" style={styles.main}>
        {body}
      </View>
    </View>
  );
}

function ShareBody({ shop }: { shop: Shop }) {
  const strings = useStrings();
  const snackBar = useSnackBar();
  const isMounted = useMounted();
  const link = shopLink(config.publicWebUrl, shop.id);
  const svg = useRef<QrHandle['svg']>(null);
  const container = useRef<View>(null);
  const [busy, setBusy] = useState<'share' | 'poster' | null>(null);

  const run = async (what: 'share' | 'poster', action: () => Promise<string | null>, failure: string) => {
    if (busy) return;
    setBusy(what);
    let message: string | null;
    try {
      message = await action();
    } catch {
      message = failure;
    }
    if (!isMounted()) return;
    setBusy(null);
    if (message) snackBar.show(message);
  };

  const share = () =>
    run(
      'share',
      async () => {
        const outcome = await shareLinkSheet(strings.shareShop, strings.shareMessage(shop.name, link), link);
        return outcome === 'copied' ? strings.linkCopied : null;
      },
      strings.couldNotShare,
    );

  const poster = () =>
    run(
      'poster',
      async () => {
        const qr = await qrMarkup({ svg: svg.current, container: container.current });
        const html = posterHtml({
          shopName: shop.name,
          invite: strings.posterInvite,
          link,
          qrMarkup: qr,
          language: languageCodeOf(strings.locale),
        });
        await printPoster(html, shop.name);
        return null;
      },
      strings.couldNotPrint,
    );

  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.intro}>{strings.shareIntro}</Text>
      <View
        ref={container}
        testID={Keys.barber.share.qr.id}
        accessible
        accessibilityRole="image"
        accessibilityLabel={strings.shopQrCode(shop.name)}
        style={styles.qr}
      >
        <QRCode value={link} size={QR_SIZE} quietZone={12} ecl="M" getRef={(ref) => (svg.current = ref)} />
      </View>
      <Text testID={barberShareIds.url} selectable style={styles.link}>
        {link}
      </Text>
      <Button
        testID={Keys.barber.share.link.id}
        accessibilityHint={Keys.barber.share.link.description}
        mode="contained-tonal"
        style={styles.button}
        contentStyle={styles.buttonContent}
        disabled={busy !== null}
        icon={({ size, color }) =>
          busy === 'share' ? (
            <Spinner size={size} color={color} label={strings.working} />
          ) : (
            <MaterialIcons name="share" size={size} color={color} />
          )
        }
        onPress={share}
      >
        {strings.shareLink}
      </Button>
      <Button
        testID={Keys.barber.share.poster.id}
        accessibilityHint={Keys.barber.share.poster.description}
        mode="outlined"
        textColor={TEXT_COLOR}
        style={styles.button}
        contentStyle={styles.buttonContent}
        disabled={busy !== null}
        icon={({ size, color }) =>
          busy === 'poster' ? (
            <Spinner size={size} color={color} label={strings.working} />
          ) : (
            <MaterialIcons name="print" size={size} color={color} />
          )
        }
        onPress={poster}
      >
        {strings.printPoster}
      </Button>
      <ShopWeek shopId={shop.id} />
    </ScrollView>
  );
}

function ShopWeek({ shopId }: { shopId: string }) {
  const strings = useStrings();
  const now = useHourTick();
  const value = useWatch(busyHoursProvider(shopId));
  const hours = value.status !== 'error' && value.hasValue ? value.value : null;
  const enough = hours !== null && hours.hasWeek(now);
  return (
    <View testID={barberShareIds.week} style={styles.week}>
      <Text accessibilityRole="header" style={styles.weekTitle}>
        {strings.busyHoursWeek}
      </Text>
      {enough ? (
        <WeekChart busyHours={hours} now={now} />
      ) : (
        <Text style={styles.intro}>{strings.busyHoursNotYet}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  main: { flex: 1 },
  centre: { flex: 1, alignSelf: 'center' },
  column: { padding: 16, gap: 12, alignItems: 'stretch' },
  intro: { color: TEXT_COLOR, fontFamily: PoppinsFamily.regular, fontSize: 14 },
  qr: { alignSelf: 'center', padding: 4, backgroundColor: SURFACE, borderRadius: 8 },
  // The page's width, not the address's: a long address wraps inside it instead of running off.
  link: {
    alignSelf: 'stretch',
    color: TEXT_COLOR,
    fontFamily: PoppinsFamily.medium,
    fontSize: 13,
    textAlign: 'center',
  },
  button: { borderRadius: 12 },
  buttonContent: { height: 50 },
  week: { marginTop: 12, gap: 8 },
  weekTitle: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 16 },
});
