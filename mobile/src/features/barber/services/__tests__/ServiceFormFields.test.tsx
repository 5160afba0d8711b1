import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '@/theme/theme';
import { testMetrics } from '../../../../testing';
import { PriceField, serviceFieldIds, ServiceNameDropdown } from '../ServiceFormFields';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The app's own theme, animations on: the menu's faults live in its open/close animations.
function renderField(field: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics()}>
      <PaperProvider theme={buildAppTheme()}>{field}</PaperProvider>
    </SafeAreaProvider>,
  );
}

function Dropdown() {
  const [value, setValue] = useState<string | null>(null);
  return <ServiceNameDropdown value={value} onChange={setValue} />;
}

function Price() {
  const [value, setValue] = useState('');
  return <PriceField value={value} onChange={setValue} />;
}

const frames = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const haircut = () => screen.queryByTestId(serviceFieldIds.nameOption('Haircut'));

describe('ServiceNameDropdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at once after the field appears', 0],
    ['while the menu is still closing', 50],
  ])('opens on a press %s and stays open', async (_when, closingFor) => {
    renderField(<Dropdown />);
    if (closingFor > 0) {
      fireEvent.press(screen.getByTestId(serviceFieldIds.name));
      await frames(1000);
      fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption('Shave')));
      await frames(closingFor);
    }
    fireEvent.press(screen.getByTestId(serviceFieldIds.name));
    await frames(1000);
    expect(haircut()).toBeOnTheScreen();
  });

  it('shows the chosen name in the field', async () => {
    renderField(<Dropdown />);
    fireEvent.press(screen.getByTestId(serviceFieldIds.name));
    await frames(1000);
    fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption('Beard trim')));
    await frames(1000);
    expect(screen.getByTestId(serviceFieldIds.nameValue, { includeHiddenElements: true })).toHaveTextContent(
      'Beard trim',
    );
    expect(screen.getByTestId(serviceFieldIds.name)).toHaveTextContent(/Service.*Beard trim/);
    expect(haircut()).toBeNull();
  });
});

describe('PriceField', () => {
  it('keeps the same input through focus and typing, with the "Rs" affix shown once the label moves up', () => {
    renderField(<Price />);
    const input = screen.getByTestId(serviceFieldIds.price);
    // Like the label, the affix makes way while the field is empty and not being typed in.
    expect(screen.getByText('Rs')).not.toBeVisible();

    fireEvent(input, 'focus');
    expect(screen.getByTestId(serviceFieldIds.price)).toBe(input);
    fireEvent.changeText(input, '350');
    expect(screen.getByTestId(serviceFieldIds.price).props.value).toBe('350');
    fireEvent(input, 'blur');
    expect(screen.getByTestId(serviceFieldIds.price)).toBe(input);
    expect(screen.getByText('Rs')).toBeOnTheScreen(); // its placement is checked in the browser
  });
});
