import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, Text } from 'react-native';
import { deferred, renderWithProviders } from '../../../testing';
import { hasInternet, InternetPrompt, offlineDialogIds } from '..';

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

describe('hasInternet', () => {
  it.each([
    ['a 204', { status: 204 }],
    ['a server error', { status: 500 }],
    ['an opaque answer', { status: 0, type: 'opaque' }],
  ])('counts %s from the connectivity host as online', async (_, response) => {
    const send = jest.fn(async () => response);
    await expect(hasInternet({ fetch: send })).resolves.toBe(true);
    expect(send).toHaveBeenCalledWith(
      'https://clients3.google.com/',
      expect.objectContaining({ method: 'HEAD' }),
    );
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a throwing client',
      () => {
        throw new Error('no fetch');
      },
    ],
  ])('counts %s as offline', async (_, send) => {
    await expect(hasInternet({ fetch: send, host: 'example.org' })).resolves.toBe(false);
  });

  it('gives up after 3 seconds, counting a hanging request as offline', async () => {
    let signal: AbortSignal | undefined;
    const result = hasInternet({
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return never();
      },
    });
    let settled: boolean | undefined;
    void result.then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it('asks without CORS in a browser, where another site’s answer is opaque', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const send = jest.fn(async () => ({ status: 0 }));
    try {
      await hasInternet({ fetch: send });
    } finally {
      os.restore();
    }
    expect(send).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ mode: 'no-cors' }));
  });
});

describe('InternetPrompt', () => {
  const wrapped = (check: () => Promise<boolean>) => (
    <InternetPrompt check={check}>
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

  it('counts a check that hangs as offline after 3 seconds', async () => {
    renderScreen(wrapped(() => hasInternet({ fetch: never })));
    await firstFrame();
    await act(() => jest.advanceTimersByTimeAsync(2900));
    expect(dialog()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(dialog()).toBeOnTheScreen();
  });
});
