import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { config } from '../../../core/config';
import { buildAppTheme } from '../../../core/theme';
import { en, ne, StringsProvider } from '../../../i18n';
import { Keys } from '../../../interaction';
import { SnackBarHost } from '../../../widgets/snackbar';
import { AboutScreen } from '../AboutScreen';

const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => false),
  dismissAll: jest.fn(),
};

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const theme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Harness({ locale = 'en', showAbout = true }: { locale?: string; showAbout?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <StringsProvider locale={locale}>
          <SnackBarHost>{showAbout ? <AboutScreen /> : null}</SnackBarHost>
        </StringsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
  ] as const)('shows the version card in %s with its fixed English wording', (locale, texts) => {
    render(<Harness locale={locale} />);

    expect(screen.getByText(texts.about_fadeline)).toBeOnTheScreen();
    expect(screen.getByText('Fadeline')).toBeOnTheScreen();
    const card = screen.getByTestId(Keys.about.version.id);
    expect(card).toHaveTextContent('Version', { exact: false });
    expect(card).toHaveTextContent('1.0.11 (13)', { exact: false });
    expect(screen.getByTestId(Keys.about.privacyPolicy.id)).toHaveTextContent(texts.privacy_policy, {
      exact: false,
    });
  });

  it('opens the privacy page of the backend', async () => {
    render(<Harness />);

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
    render(<Harness locale={locale} />);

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
    const view = render(<Harness />);

    fireEvent.press(screen.getByTestId(Keys.about.privacyPolicy.id));
    view.rerender(<Harness showAbout={false} />);
    await act(async () => {
      opening.reject(new Error('no browser'));
      await opening.promise.catch(() => {});
    });

    expect(screen.queryByText(en.could_not_open_privacy_policy)).toBeNull();
  });

  it('goes back from its app bar when there is a page below', () => {
    render(<Harness />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('has no back action when it is the only page', () => {
    mockRouter.canGoBack.mockReturnValue(false);
    render(<Harness />);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
