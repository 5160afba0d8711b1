import { act, fireEvent, screen } from '@testing-library/react-native';

import { en } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { LatLng } from '../../../../models';
import { position } from '../../../../services/location';
import { DEFAULT_PICKER_POINT, LocationPickerScreen, locationPickerIds } from '../LocationPickerScreen';
import { appStateDriver, FakeLocation, renderPicker } from '../__fixtures__/pickerHarness';

jest.mock('../../../../widgets/map/MapView');
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
const { fakeMaps, resetFakeMaps } = jest.requireMock<
  typeof import('../../../../widgets/map/__mocks__/MapView')
>('../../../../widgets/map/MapView');

const PHONE = position(27.6915, 85.342);
const SAVED = new LatLng(27.7, 85.31);
const keys = Keys.barber.locationPicker;

/** Runs pending work: the lazy map, the first frame, answered requests. */
const settle = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });

async function open(initial: LatLng | null) {
  const location = new FakeLocation();
  const lifecycle = appStateDriver();
  const onClose = jest.fn();
  const view = renderPicker(<LocationPickerScreen initial={initial} onClose={onClose} />, location);
  await settle();
  await settle();
  const answer = async (reply: () => void) => {
    await act(async () => reply());
    await settle();
  };
  return { location, lifecycle, onClose, view, answer };
}

const positionButton = () => screen.getByTestId(keys.useCurrentLocation.id);
const isLocating = () => screen.queryByText(en.getting_location_short) !== null;
const moves = () => fakeMaps.flatMap((map) => map.calls);
const gesture = (latitude: number, longitude: number) =>
  fireEvent(screen.getByTestId(locationPickerIds.map), 'userMove', {
    center: { latitude, longitude },
    zoom: 16,
  });
const confirm = () => fireEvent.press(screen.getByTestId(keys.confirm.id));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetFakeMaps();
});

afterEach(() => jest.useRealTimers());

describe('LocationPickerScreen', () => {
  describe('a first pick (no initial point)', () => {
    it('starts on the default point and looks for the phone with visible progress', async () => {
      const { location, answer, onClose } = await open(null);
      expect(fakeMaps[0].props).toMatchObject({ initialCenter: DEFAULT_PICKER_POINT, initialZoom: 16 });
      expect(screen.getByText(en.pick_shop_location)).toBeOnTheScreen();
      expect(screen.getByText(en.set_shop_location_hint)).toBeOnTheScreen();
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(isLocating()).toBe(true);
      expect(positionButton()).toBeDisabled();

      await answer(() => location.answerPosition(PHONE));
      expect(isLocating()).toBe(false);
      expect(screen.getByText(en.use_my_location)).toBeOnTheScreen();
      expect(moves()).toEqual([
        { method: 'moveTo', args: [{ latitude: PHONE.latitude, longitude: PHONE.longitude }, 17] },
      ]);
      confirm();
      expect(onClose).toHaveBeenCalledWith(new LatLng(PHONE.latitude, PHONE.longitude));
    });

    it('with location off, opens the settings page, says so, and asks again on return', async () => {
      const { location, lifecycle, answer, onClose } = await open(null);
      await answer(() => location.answerPosition(null));
      expect(isLocating()).toBe(false);
      expect(location.openLocationRecoverySettingsIfNeeded).toHaveBeenCalledTimes(1);
      await answer(() => location.answerRecovery(true));
      expect(screen.getByText(en.enable_location_then_return)).toBeOnTheScreen();

      act(() => lifecycle.change('inactive'));
      act(() => lifecycle.change('background'));
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
      act(() => lifecycle.change('active'));
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
      expect(isLocating()).toBe(true);

      await answer(() => location.answerPosition(PHONE));
      act(() => lifecycle.change('background'));
      act(() => lifecycle.change('active'));
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
      confirm();
      expect(onClose).toHaveBeenCalledWith(new LatLng(PHONE.latitude, PHONE.longitude));
    });

    it('when nothing can be recovered, says the position could not be had and keeps the pin', async () => {
      const { location, lifecycle, answer, onClose } = await open(null);
      await answer(() => location.answerPosition(null));
      await answer(() => location.answerRecovery(false));
      expect(screen.getByText(en.cannot_get_location)).toBeOnTheScreen();
      expect(screen.queryByText(en.enable_location_then_return)).toBeNull();
      act(() => lifecycle.change('active'));
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(moves()).toEqual([]);
      confirm();
      expect(onClose).toHaveBeenCalledWith(
        new LatLng(DEFAULT_PICKER_POINT.latitude, DEFAULT_PICKER_POINT.longitude),
      );
    });

    it.each([
      [
        'the position request',
        (l: FakeLocation) => l.answerPosition(new Error('location facility failed')),
        false,
      ],
      [
        'the recovery step',
        (l: FakeLocation) => l.answerRecovery(new Error('location facility failed')),
        true,
      ],
    ])('ends the request and leaves the pin usable when %s fails', async (_step, fail, afterNoPosition) => {
      const { location, answer } = await open(null);
      if (afterNoPosition) await answer(() => location.answerPosition(null));
      await answer(() => fail(location));
      expect(isLocating()).toBe(false);
      expect(positionButton()).toBeEnabled();
      expect(screen.getByText(en.cannot_get_location)).toBeOnTheScreen();
    });
  });

  describe('a repeat pick (initial point)', () => {
    it('starts on the initial point and moves quietly to the phone', async () => {
      const { location, answer, onClose } = await open(SAVED);
      expect(fakeMaps[0].props).toMatchObject({
        initialCenter: { latitude: 27.7, longitude: 85.31 },
        initialZoom: 16,
      });
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(isLocating()).toBe(false);
      expect(positionButton()).toBeEnabled();
      await answer(() => location.answerPosition(PHONE));
      expect(moves()).toEqual([
        { method: 'moveTo', args: [{ latitude: PHONE.latitude, longitude: PHONE.longitude }, 17] },
      ]);
      confirm();
      expect(onClose).toHaveBeenCalledWith(new LatLng(PHONE.latitude, PHONE.longitude));
    });

    it('without a position shows nothing, offers no settings page and keeps the initial point', async () => {
      const { location, answer, onClose } = await open(SAVED);
      await answer(() => location.answerPosition(null));
      expect(location.openLocationRecoverySettingsIfNeeded).not.toHaveBeenCalled();
      expect(screen.queryByText(en.cannot_get_location)).toBeNull();
      confirm();
      expect(onClose).toHaveBeenCalledWith(SAVED);
    });

    it('an explicit press afterwards runs the full flow', async () => {
      const { location, answer } = await open(SAVED);
      await answer(() => location.answerPosition(null));
      fireEvent.press(positionButton());
      expect(isLocating()).toBe(true);
      await answer(() => location.answerPosition(null));
      await answer(() => location.answerRecovery(true));
      expect(screen.getByText(en.enable_location_then_return)).toBeOnTheScreen();
    });
  });

  describe('the point under the pin', () => {
    it('follows the barber’s gestures and not the program’s own camera moves', async () => {
      const { location, answer, onClose } = await open(SAVED);
      await answer(() => location.answerPosition(null));
      gesture(27.705, 85.33);
      act(() =>
        fakeMaps[0].props.onCameraChange?.({
          center: { latitude: 1, longitude: 2 },
          zoom: 17,
          byUser: false,
        }),
      );
      confirm();
      expect(onClose).toHaveBeenCalledWith(new LatLng(27.705, 85.33));
    });

    it('a gesture after the phone’s position was found wins', async () => {
      const { location, answer, onClose } = await open(null);
      await answer(() => location.answerPosition(PHONE));
      gesture(27.69, 85.35);
      confirm();
      expect(onClose).toHaveBeenCalledWith(new LatLng(27.69, 85.35));
    });

    it('the pin ignores touches so gestures reach the map', async () => {
      await open(SAVED);
      const pin = screen.getByTestId(locationPickerIds.pin, { includeHiddenElements: true });
      let node = pin.parent;
      while (node && node.props.pointerEvents !== 'none') node = node.parent;
      expect(node?.props.pointerEvents).toBe('none');
    });
  });

  describe('closing', () => {
    it('back closes with no point', async () => {
      const { onClose } = await open(SAVED);
      fireEvent.press(screen.getByTestId(keys.back.id));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(onClose).toHaveBeenCalledWith(null);
      confirm();
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('a removed picker ignores late answers and the app returning to the foreground', async () => {
      const { location, lifecycle, answer, view } = await open(null);
      await answer(() => location.answerPosition(null));
      await answer(() => location.answerRecovery(true));
      fireEvent.press(positionButton());
      view.unmount();
      expect(lifecycle.listeners.size).toBe(0);
      await act(async () => location.answerPosition(null));
      expect(location.openLocationRecoverySettingsIfNeeded).toHaveBeenCalledTimes(1);
      lifecycle.change('active');
      expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
    });
  });
});
