import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '../../../../core/theme';
import { en, ne, StringsProvider } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { LatLng } from '../../../../models';
import { manualLocationIds } from '../ManualLocationDialog';
import { parseCoordinates } from '../parseCoordinates';
import { useShopLocationPicker, type ShopLocationPicker } from '../useShopLocationPicker';

describe('parseCoordinates', () => {
  it.each([
    ['27.7172', '85.324', 27.7172, 85.324],
    [' -33.5 ', '+151.25', -33.5, 151.25],
    ['90', '-180', 90, -180],
    ['.5', '0', 0.5, 0],
    ['12.', '13', 12, 13],
  ])('reads %p, %p', (latitude, longitude, lat, lng) => {
    expect(parseCoordinates(latitude, longitude)).toEqual({ ok: true, point: new LatLng(lat, lng) });
  });

  it.each([
    ['', '85.3', 'invalid'],
    ['27.7', 'abc', 'invalid'],
    ['0x10', '5', 'invalid'],
    ['1e2', '5', 'invalid'],
    ['27,7', '85.3', 'invalid'],
    ['Infinity', '5', 'invalid'],
    ['90.0001', '85', 'latitudeRange'],
    ['-91', '85', 'latitudeRange'],
    ['27', '180.5', 'longitudeRange'],
    ['27', '-181', 'longitudeRange'],
  ])('rejects %p, %p as %s', (latitude, longitude, problem) => {
    expect(parseCoordinates(latitude, longitude)).toEqual({ ok: false, problem });
  });
});

const theme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Host({ onReady }: { onReady: (picker: ShopLocationPicker) => void }) {
  const picker = useShopLocationPicker();
  useEffect(() => {
    onReady(picker);
  });
  return <>{picker.view}</>;
}

function open(initial: LatLng | null, locale = 'en') {
  let picker!: ShopLocationPicker;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <StringsProvider locale={locale}>
          <Host onReady={(ready) => (picker = ready)} />
        </StringsProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const result: { value?: LatLng | null } = {};
  act(() => {
    void picker.pickShopLocation(initial).then((value) => (result.value = value));
  });
  return result;
}

describe('useShopLocationPicker', () => {
  it('starts empty, explains each bad entry, and returns the typed point', async () => {
    const result = open(null);
    expect(screen.getByText(en.enter_manually)).toBeOnTheScreen();
    expect(screen.getByTestId(manualLocationIds.latitude)).toHaveProp('value', '');

    const confirm = () => fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.confirm.id));
    const type = (latitude: string, longitude: string) => {
      fireEvent.changeText(screen.getByTestId(manualLocationIds.latitude), latitude);
      fireEvent.changeText(screen.getByTestId(manualLocationIds.longitude), longitude);
    };

    confirm();
    expect(screen.getByText(en.invalid_coordinates)).toBeOnTheScreen();
    type('95', '85.3');
    confirm();
    expect(screen.getByText(en.lat_range)).toBeOnTheScreen();
    type('27.7', '185');
    confirm();
    expect(screen.getByText(en.lng_range)).toBeOnTheScreen();
    expect(result.value).toBeUndefined();

    type('27.7172', '85.324');
    confirm();
    await waitFor(() => expect(result.value).toEqual(new LatLng(27.7172, 85.324)));
    expect(screen.queryByTestId(manualLocationIds.dialog)).toBeNull();
  });

  it('starts at the initial point and returns nothing when left with Back', async () => {
    const result = open(new LatLng(27.5, 85.25), 'ne');
    expect(screen.getByTestId(manualLocationIds.latitude)).toHaveProp('value', '27.5');
    expect(screen.getByTestId(manualLocationIds.longitude)).toHaveProp('value', '85.25');
    expect(screen.getByText(ne.enter_manually)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.back.id));

    await waitFor(() => expect(result.value).toBeNull());
  });
});
