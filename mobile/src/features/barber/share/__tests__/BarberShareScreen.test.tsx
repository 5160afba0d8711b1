import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { config } from '@/config/config';
import { Keys } from '@/interaction';
import { BusyHours, clock } from '@/models';
import { history } from '@/models/busy_hours/__fixtures__/history';
import { authServiceProvider } from '@/providers/auth';
import { firestoreServiceProvider } from '@/providers/firestore';
import type { Observer, Subscribe } from '@/lib/stream';
import { createRouterMock, signedInAuth } from '@/testing';
import {
  FakeSettingsStore,
  makeShop,
  renderScreen,
  SHOP_ID,
} from '../../settings/__fixtures__/settingsFakes';
import { barberShareIds, BarberShareScreen } from '../BarberShareScreen';
import { shopLink } from '@fadeline/shared/shopLink';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/poster.pdf' })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// The drawn code is decoded in the browser suite; here it hands out what the poster takes from it.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual('react-native');
  return function QRCode({ value, getRef }: { value: string; getRef: (ref: unknown) => void }) {
    getRef({ toDataURL: (done: (base64: string) => void) => done('UE5HIQ==') });
    return <Text testID="qr.value">{value}</Text>;
  };
});

class FakeShareStore extends FakeSettingsStore {
  busyHours: BusyHours | null = null;
  streamBusyHours(): Subscribe<BusyHours | null> {
    return (observer: Observer<BusyHours | null>) => {
      observer.next(this.busyHours);
      return () => {};
    };
  }
}

// A Monday 11:00 in Kathmandu: 05:15 UTC.
const NOW = Date.UTC(2026, 11, 21, 5, 15);
const threeWeeks = () =>
  history({
    days: 21,
    untilMs: NOW,
    offsetMinutes: 345,
    openHour: 10,
    closeHour: 18,
    queue: (hour) => hour % 3,
    closedWeekday: 6,
  });

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const LINK = shopLink(config.publicWebUrl, SHOP_ID);

async function setup({ locale = 'en', busyHours = null as BusyHours | null } = {}) {
  const backend = new FakeShareStore();
  backend.busyHours = busyHours;
  const store = createStore();
  store.set(firestoreServiceProvider, backend as never);
  store.set(authServiceProvider, signedInAuth('barber-uid'));
  backend.emitShop(makeShop({ name: 'Fade & <Co>' }));
  renderScreen(<BarberShareScreen />, store, locale);
  await settle();
  return backend;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  clock.set(() => NOW);
});
afterEach(() => clock.reset());

describe('BarberShareScreen', () => {
  it("shows the shop's public link, as words and as the QR code", async () => {
    await setup();
    expect(LINK).toBe(`${config.publicWebUrl}/customer/shop/${SHOP_ID}`);
    expect(screen.getByTestId(barberShareIds.url)).toHaveTextContent(LINK);
    expect(screen.getByTestId('qr.value')).toHaveTextContent(LINK);
    expect(screen.getByTestId(Keys.barber.share.qr.id).props.accessibilityLabel).toBe(
      'QR code for the link to Fade & <Co>',
    );
  });

  it('shares the link with a line naming the shop through the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await setup();
    press(Keys.barber.share.link.id);
    await settle();
    expect(share).toHaveBeenCalledWith(
      { title: 'Share your shop', message: `See the live queue at Fade & <Co> before you come: ${LINK}` },
      { dialogTitle: 'Share your shop' },
    );
  });

  it.each([
    ['en', 'Scan to see our live queue before you come'],
    ['ne', 'आउनुअघि हाम्रो अहिलेको लाइन हेर्न स्क्यान गर्नुहोस्'],
  ])(
    'prints a poster in the chosen language (%s) as a PDF handed to the share sheet',
    async (locale, invite) => {
      await setup({ locale });
      press(Keys.barber.share.poster.id);
      await settle();
      const { html } = jest.mocked(Print.printToFileAsync).mock.calls[0][0]!;
      expect(html).toContain(`<html lang="${locale}">`);
      expect(html).toContain('<h1>Fade &#38; &#60;Co&#62;</h1>');
      expect(html).toContain(invite);
      expect(html).toContain(LINK);
      expect(html).toContain('<img alt="" src="data:image/png;base64,UE5HIQ==">');
      expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/poster.pdf', {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: 'Fade & <Co>',
      });
    },
  );

  it('says so when the poster cannot be made, and can try again', async () => {
    jest.mocked(Print.printToFileAsync).mockRejectedValueOnce(new Error('no printer service'));
    await setup();
    press(Keys.barber.share.poster.id);
    await settle();
    expect(screen.getByText('Could not make the poster')).toBeOnTheScreen();
    press(Keys.barber.share.poster.id);
    await settle();
    expect(Print.printToFileAsync).toHaveBeenCalledTimes(2);
  });

  it('says the busy hours come later while there is too little history', async () => {
    await setup();
    expect(
      screen.getByText('Your busy hours show here after a few weeks of queue updates.'),
    ).toBeOnTheScreen();
  });

  it('shows every day of the week with enough history, today marked now', async () => {
    await setup({ busyHours: threeWeeks() });
    for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])
      expect(screen.getByText(day)).toBeOnTheScreen();
    expect(screen.getAllByRole('image', { name: /^Usual queue by hour on/ })).toHaveLength(7);
    expect(screen.getAllByText('Now', { includeHiddenElements: true })).toHaveLength(1);
  });
});
