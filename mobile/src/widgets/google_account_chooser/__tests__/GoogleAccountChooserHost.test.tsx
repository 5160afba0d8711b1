import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { EmulatorGoogleAccount } from '../../../services/auth/EmulatorAccountSignIn';
import { GoogleAccountChooserHost, chooserIds } from '..';
import { attachChooserHost, chooseGoogleAccount } from '../../../services/auth/accountChooser';
import { loadRememberedAccounts } from '../rememberedAccounts';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <GoogleAccountChooserHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Opens the chooser and lets it read the remembered accounts; `answer` is what the caller gets. */
async function open() {
  let answer!: Promise<EmulatorGoogleAccount | null>;
  await act(async () => {
    answer = chooseGoogleAccount();
  });
  return { answer };
}

beforeEach(() => AsyncStorage.clear());

describe('GoogleAccountChooserHost', () => {
  it('creates an account from a name and e-mail, then offers it again', async () => {
    renderHost();
    const { answer: first } = await open();

    fireEvent.changeText(screen.getByTestId(chooserIds.name), 'Sita Rai');
    fireEvent.changeText(screen.getByTestId(chooserIds.email), 'Sita@Example.com');
    await act(async () => fireEvent.press(screen.getByTestId(chooserIds.continue)));

    const sita = { sub: 'emulator:sita@example.com', email: 'sita@example.com', name: 'Sita Rai' };
    await expect(first).resolves.toEqual(sita);
    expect(screen.queryByTestId(chooserIds.dialog)).toBeNull();
    expect(await loadRememberedAccounts()).toEqual([sita]);

    const { answer: second } = await open();
    await act(async () => fireEvent.press(screen.getByTestId(chooserIds.account('sita@example.com'))));
    await expect(second).resolves.toEqual(sita);
  });

  it('shows what is wrong with the input and keeps the question open', async () => {
    renderHost();
    let settled = false;
    void (await open()).answer.then(() => (settled = true));

    fireEvent.changeText(screen.getByTestId(chooserIds.name), ' ');
    fireEvent.changeText(screen.getByTestId(chooserIds.email), 'sita');
    await act(async () => fireEvent.press(screen.getByTestId(chooserIds.continue)));

    expect(screen.getByText('Enter a name')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid e-mail address')).toBeOnTheScreen();
    expect(settled).toBe(false);
  });

  it('offers a new account beside the remembered ones', async () => {
    await AsyncStorage.setItem(
      'fadeline_emulator_accounts',
      JSON.stringify([{ sub: 'emulator:ram@example.com', email: 'ram@example.com', name: 'Ram Thapa' }]),
    );
    renderHost();
    const { answer } = await open();
    expect(screen.getByText('Ram Thapa')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId(chooserIds.addAccount));
    fireEvent.changeText(screen.getByTestId(chooserIds.name), 'Sita Rai');
    fireEvent.changeText(screen.getByTestId(chooserIds.email), 'sita@example.com');
    await act(async () => fireEvent.press(screen.getByTestId(chooserIds.continue)));

    await expect(answer).resolves.toMatchObject({ email: 'sita@example.com' });
    expect((await loadRememberedAccounts()).map((a) => a.email)).toEqual([
      'sita@example.com',
      'ram@example.com',
    ]);
  });

  it('answers none when cancelled', async () => {
    renderHost();
    const { answer } = await open();

    await act(async () => fireEvent.press(screen.getByTestId(chooserIds.cancel)));

    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId(chooserIds.dialog)).toBeNull();
  });

  it('answers none when the host goes away with the question open', async () => {
    const view = renderHost();
    const { answer } = await open();

    view.unmount();

    await expect(answer).resolves.toBeNull();
  });
});

describe('chooseGoogleAccount', () => {
  it('fails clearly when no chooser is mounted', async () => {
    await expect(chooseGoogleAccount()).rejects.toThrow('not mounted');
  });

  it('answers an older question with none when a newer one replaces it', async () => {
    const detach = attachChooserHost(() => {});
    const older = chooseGoogleAccount();
    void chooseGoogleAccount();

    await expect(older).resolves.toBeNull();
    detach();
  });
});
