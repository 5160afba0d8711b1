import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactNode } from 'react';
import { en, ne, StringsProvider } from '../../../i18n';
import { Keys } from '../../../interaction';
import { localeControllerProvider, localeProvider } from '../../../providers/locale';
import { useWatch, type ProviderStore } from '../../../providers/store';
import { RoleSelectionScreen } from '../RoleSelectionScreen';
import { createRouterMock, renderWithProviders } from '../../../testing';

const mockRouter = createRouterMock({ canGoBack: false });

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/** The language comes from the store here, as at the app root, so a choice shows at once. */
function LocalizedRoot({ children }: { children: ReactNode }) {
  const locale = useWatch(localeProvider);
  return <StringsProvider locale={locale}>{children}</StringsProvider>;
}

async function renderScreen(store: ProviderStore = createStore()) {
  // The harness turns animations off: the menu's closing animation at mount would otherwise race the first tap.
  renderWithProviders(
    <LocalizedRoot>
      <RoleSelectionScreen />
    </LocalizedRoot>,
    { store, snackBar: false },
  );
  // Let the stored language arrive and the menu's mount-time closing finish (one frame).
  await act(async () => {
    await store.get(localeControllerProvider).loaded;
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return store;
}

async function chooseLanguage(name: string) {
  fireEvent.press(screen.getByTestId(Keys.landing.language.id));
  const item = await screen.findByRole('menuitem', { name });
  fireEvent.press(item);
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('RoleSelectionScreen', () => {
  it('names the app and offers both roles in English', async () => {
    await renderScreen();

    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    expect(screen.getByText(en.tagline)).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.landing.customer.id)).toHaveTextContent(en.im_a_customer, {
      exact: false,
    });
    expect(screen.getByTestId(Keys.landing.barber.id)).toHaveTextContent(en.im_a_barber, { exact: false });
    expect(screen.getByTestId(Keys.landing.language.id)).toHaveTextContent('English', { exact: false });
    // The name read out starts with what the pill shows.
    expect(screen.getByLabelText('English, Language')).toBeOnTheScreen();
    expect(screen.getByLabelText('About Fadeline')).toBeOnTheScreen();
  });

  it('re-localises at once when Nepali is chosen, and remembers it', async () => {
    await renderScreen();

    await chooseLanguage('नेपाली');

    expect(screen.getByText(ne.tagline)).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.landing.customer.id)).toHaveTextContent(ne.im_a_customer, {
      exact: false,
    });
    expect(screen.getByTestId(Keys.landing.barber.id)).toHaveTextContent(ne.im_a_barber, { exact: false });
    expect(screen.getByTestId(Keys.landing.language.id)).toHaveTextContent('नेपाली', { exact: false });
    expect(screen.getByLabelText(`नेपाली, ${ne.language}`)).toBeOnTheScreen();
    // The name stays; the about button's label follows the language.
    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    expect(screen.getByLabelText(ne.about_fadeline)).toBeOnTheScreen();
    await waitFor(async () => expect(await AsyncStorage.getItem('locale_code')).toBe('ne'));
  });

  it('checks the active language in the menu', async () => {
    await renderScreen();

    fireEvent.press(screen.getByTestId(Keys.landing.language.id));
    expect(await screen.findByRole('menuitem', { name: 'English' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(screen.getByRole('menuitem', { name: 'नेपाली' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
  });

  it('sets the language again when the active one is chosen', async () => {
    const controller = (await renderScreen()).get(localeControllerProvider);
    const set = jest.spyOn(controller, 'set');

    await chooseLanguage('English');

    expect(set).toHaveBeenCalledWith('en');
    expect(screen.getByText(en.tagline)).toBeOnTheScreen();
  });

  it('starts in the stored language', async () => {
    await AsyncStorage.setItem('locale_code', 'ne');
    await renderScreen();
    expect(await screen.findByText(ne.tagline)).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.landing.language.id)).toHaveTextContent('नेपाली', { exact: false });
  });

  it.each([
    ['customer', Keys.landing.customer.id, 'replace', '/customer'],
    ['barber', Keys.landing.barber.id, 'replace', '/barber/login'],
    ['about', Keys.landing.about.id, 'push', '/about'],
  ] as const)('the %s control navigates', async (_name, testID, operation, path) => {
    await renderScreen();

    fireEvent.press(screen.getByTestId(testID));

    expect(mockRouter[operation]).toHaveBeenCalledWith(path);
    const other = operation === 'push' ? 'replace' : 'push';
    expect(mockRouter[other]).not.toHaveBeenCalled();
  });

  it('going to a role clears the stack below', async () => {
    mockRouter.canDismiss.mockReturnValue(true);
    await renderScreen();

    fireEvent.press(screen.getByTestId(Keys.landing.customer.id));

    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/customer');
    mockRouter.canDismiss.mockReturnValue(false);
  });
});
