import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { en } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { LatLng } from '../../../../models';
import { locationPickerIds } from '../LocationPickerScreen';
import { useShopLocationPicker } from '../useShopLocationPicker';
import { appStateDriver, FakeLocation, renderPicker } from '../__fixtures__/pickerHarness';

jest.mock('../../../../widgets/map/MapView');
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const SAVED = new LatLng(27.7, 85.31);

/** A screen that opens the picker from its saved point and keeps whatever comes back. */
function Caller() {
  const picker = useShopLocationPicker();
  const [point, setPoint] = useState<LatLng | null>(SAVED);
  const [results, setResults] = useState<string[]>([]);
  const pick = async () => {
    const picked = await picker.pickShopLocation(point);
    setResults((all) => [...all, String(picked)]);
    if (picked) setPoint(picked);
  };
  return (
    <View>
      <Pressable testID="pick" onPress={() => void pick()} />
      <Text testID="results">{results.join(' | ')}</Text>
      <Text testID="point">{String(point)}</Text>
      {picker.view}
    </View>
  );
}

const settle = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });

async function openPicker() {
  fireEvent.press(screen.getByTestId('pick'));
  await settle();
  await settle();
  return screen.getByTestId(locationPickerIds.page);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  appStateDriver();
});

afterEach(() => jest.useRealTimers());

describe('useShopLocationPicker', () => {
  it('resolves with the confirmed point and closes the page', async () => {
    const location = new FakeLocation();
    renderPicker(<Caller />, location);
    await openPicker();
    fireEvent(screen.getByTestId(locationPickerIds.map), 'userMove', {
      center: { latitude: 27.71, longitude: 85.32 },
      zoom: 16,
    });
    fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.confirm.id));
    await settle();
    expect(screen.queryByTestId(locationPickerIds.page)).toBeNull();
    expect(screen.getByTestId('results')).toHaveTextContent('27.71000, 85.32000');
    expect(screen.getByTestId('point')).toHaveTextContent('27.71000, 85.32000');
  });

  it.each([
    ['the back control', () => fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.back.id))],
    ['the system back gesture', () => fireEvent(screen.getByTestId(locationPickerIds.page), 'requestClose')],
  ])('resolves with none after %s, and the caller keeps its point', async (_how, leave) => {
    renderPicker(<Caller />, new FakeLocation());
    await openPicker();
    leave();
    await settle();
    expect(screen.queryByTestId(locationPickerIds.page)).toBeNull();
    expect(screen.getByTestId('results')).toHaveTextContent('null');
    expect(screen.getByTestId('point')).toHaveTextContent(String(SAVED));
  });

  it('shows the picker’s messages on the page itself', async () => {
    const location = new FakeLocation();
    renderPicker(<Caller />, location);
    const page = await openPicker();
    location.answerPosition(null); // the quiet start
    await settle();
    fireEvent.press(screen.getByTestId(Keys.barber.locationPicker.useCurrentLocation.id));
    await act(async () => location.answerPosition(null));
    await act(async () => location.answerRecovery(false));
    await settle();
    expect(within(page).getByText(en.cannot_get_location)).toBeOnTheScreen();
  });
});
