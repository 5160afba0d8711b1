import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackBarHost, snackBarDurationMs, useSnackBar } from '..';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Trigger({ message }: { message: string }) {
  const snackBar = useSnackBar();
  return (
    <Pressable testID={`show ${message}`} onPress={() => snackBar.show(message)}>
      <Text>show</Text>
    </Pressable>
  );
}

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <SnackBarHost>
          <Trigger message="First" />
          <Trigger message="Second" />
        </SnackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// Steps of 100 ms, so each render in between can start the next animation or timer.
async function wait(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackBarHost', () => {
  it('shows a message and hides it after a short while', async () => {
    renderHost();

    fireEvent.press(screen.getByTestId('show First'));
    expect(screen.getByText('First')).toBeOnTheScreen();

    await wait(snackBarDurationMs + 1000);
    expect(screen.queryByText('First')).toBeNull();
  });

  it('replaces the current message and gives the new one its full time', async () => {
    renderHost();

    fireEvent.press(screen.getByTestId('show First'));
    await wait(snackBarDurationMs - 1000);
    fireEvent.press(screen.getByTestId('show Second'));

    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Past the first message's end, the second is still showing.
    await wait(2000);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await wait(snackBarDurationMs);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('shows the same message again after it was hidden', async () => {
    renderHost();

    fireEvent.press(screen.getByTestId('show First'));
    await wait(snackBarDurationMs + 1000);
    fireEvent.press(screen.getByTestId('show First'));

    expect(screen.getByText('First')).toBeOnTheScreen();
  });

  it('refuses to be used outside a host', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Trigger message="x" />)).toThrow('useSnackBar must be used inside a SnackBarHost');
    jest.mocked(console.error).mockRestore();
  });
});
