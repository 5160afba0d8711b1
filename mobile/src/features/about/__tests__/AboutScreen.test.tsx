import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { config } from '@/config/config';
import { en, ne } from '../../../i18n';
import { Keys } from '../../../interaction';
import { AboutScreen } from '../AboutScreen';
import { createRouterMock, deferred, renderWithProviders } from '../../../testing';

const mockRouter = createRouterMock();

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let openURL: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockReturnValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openURL.mockRestore());

describe('AboutScreen', () => {
  it.each([
    ['en', en],
    ['ne', ne],
  ] as const)('shows the version card in %s', (locale, texts) => {
    renderWithProviders(<AboutScreen />, { locale });

    expect(screen.getByText(texts.about_fadeline)).toBeOnTheScreen();
    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    const card = screen.getByTestId(Keys.about.version.id);
    expect(card).toHaveTextContent(texts.version, { exact: false });
    expect(card).toHaveTextContent('1.0.11 (13)', { exact: false });
    expect(screen.getByTestId(Keys.about.privacyPolicy.id)).toHaveTextContent(texts.privacy_policy, {
      exact: false,
    });
  });

  it('opens the privacy page of the backend', async () => {
    renderWithProviders(<AboutScreen />);

    await act(async () => {
      fireEvent.press(screen.getByTestId(Keys.about.privacyPolicy.id));
    });

    expect(openURL).toHaveBeenCalledWith(`${config.backendBaseUrl}/privacy`);
    expect(screen.queryByText(en.could_not_open_privacy_policy)).toBeNull();
  });

  it.each([
    ['en', en],
    ['ne', ne],
  ] as const)('says so in %s when nothing can open the page, and stays', async (locale, texts) => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    renderWithProviders(<AboutScreen />, { locale });

    await act(async () => {
      fireEvent.press(screen.getByTestId(Keys.about.privacyPolicy.id));
    });

    expect(screen.getByText(texts.could_not_open_privacy_policy)).toBeOnTheScreen();
    expect(screen.getByTestId(Keys.about.version.id)).toBeOnTheScreen();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('says nothing when the screen has gone before the failure arrives', async () => {
    const opening = deferred();
    openURL.mockReturnValue(opening.promise);
    const view = renderWithProviders(<AboutScreen />);

    fireEvent.press(screen.getByTestId(Keys.about.privacyPolicy.id));
    view.rerenderWith(null);
    await act(async () => {
      opening.reject(new Error('no browser'));
      await opening.promise.catch(() => {});
    });

    expect(screen.queryByText(en.could_not_open_privacy_policy)).toBeNull();
  });

  it('goes back from its app bar when there is a page below', () => {
    renderWithProviders(<AboutScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('leads back to the landing when opened directly, with no page below', () => {
    mockRouter.canGoBack.mockReturnValue(false);
    renderWithProviders(<AboutScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
