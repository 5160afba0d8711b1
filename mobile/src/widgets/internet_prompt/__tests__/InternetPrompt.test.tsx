import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { deferred, renderWithProviders } from '../../../testing';
import { ConnectivityService } from '../../../services/connectivity';
import { InternetPrompt, offlineDialogIds } from '..';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const renderScreen = (ui: ReactElement) => renderWithProviders(ui, { snackBar: false });

const never = () => new Promise<never>(() => {});

/** A check whose answers the test gives one by one. */
function scriptedCheck() {
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const check = jest.fn(() => {
    const answer = deferred<boolean>();
    answers.push(answer);
    return answer.promise;
  });
  const answer = async (online: boolean) => {
    await act(async () => answers[answers.length - 1].resolve(online));
  };
  return { check, answer };
}

const firstFrame = () => act(() => jest.advanceTimersByTime(20));
const dialog = () => screen.queryByTestId(offlineDialogIds.dialog);
const retryButton = () => screen.getByTestId(offlineDialogIds.retry);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InternetPrompt', () => {
  const wrapped = (check: () => Promise<boolean>, onBackOnline = jest.fn()) => (
    <InternetPrompt check={check} onBackOnline={onBackOnline}>
      <Text>dashboard</Text>
    </InternetPrompt>
  );

  it('checks once after the first frame and shows nothing when online', async () => {
    const { check, answer } = scriptedCheck();
    renderScreen(wrapped(check));
    expect(check).not.toHaveBeenCalled();
    await firstFrame();
    expect(check).toHaveBeenCalledTimes(1);
    await answer(true);
    expect(dialog()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(60_000)); // going offline later shows nothing
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('shows the offline dialog over the screen, retries while offline, and closes once online', async () => {
    const { check, answer } = scriptedCheck();
    renderScreen(wrapped(check));
    await firstFrame();
    await answer(false);
    expect(dialog()).toBeOnTheScreen();
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    expect(screen.getByText(/Fadeline needs internet to load your shop/)).toBeOnTheScreen();
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
    expect(screen.queryByTestId(offlineDialogIds.stillOffline)).toBeNull();

    fireEvent.press(retryButton());
    expect(screen.getByText('Working…')).toBeOnTheScreen();
    expect(retryButton()).toBeDisabled();
    fireEvent.press(retryButton());
    expect(check).toHaveBeenCalledTimes(2);
    await answer(false);
    expect(screen.getByTestId(offlineDialogIds.stillOffline)).toHaveTextContent(
      'Still offline. Check your connection and retry again.',
    );
    expect(screen.getByText('Retry')).toBeOnTheScreen();

    fireEvent.press(retryButton());
    expect(screen.queryByTestId(offlineDialogIds.stillOffline)).toBeNull();
    await answer(true);
    expect(dialog()).toBeNull();
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
  });

  it('has the app ask its store again once a retry finds the connection, not before', async () => {
    const { check, answer } = scriptedCheck();
    const onBackOnline = jest.fn();
    renderScreen(wrapped(check, onBackOnline));
    await firstFrame();
    await answer(false);
    fireEvent.press(retryButton());
    await answer(false);
    expect(onBackOnline).not.toHaveBeenCalled();
    fireEvent.press(retryButton());
    await answer(true);
    expect(onBackOnline).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('counts a check that hangs as offline after 3 seconds', async () => {
    const backend = new ConnectivityService({
      healthUrl: 'http://127.0.0.1:8080/api/health',
      publicHost: '',
      fetch: never,
    });
    renderScreen(wrapped(() => backend.isOnline()));
    await firstFrame();
    await act(() => jest.advanceTimersByTimeAsync(2900));
    expect(dialog()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(dialog()).toBeOnTheScreen();
  });
});
