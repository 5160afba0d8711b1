import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { en } from '@fadeline/shared/i18n/en';
import { ne } from '@fadeline/shared/i18n/ne';
import { StringsProvider, supportedLocales, useStrings } from '..';

function Probe() {
  const strings = useStrings();
  return (
    <Text testID="probe">
      {strings.locale}:{strings.tagline}
    </Text>
  );
}

describe('StringsProvider', () => {
  it('offers English first, then Nepali', () => {
    expect(supportedLocales).toEqual(['en', 'ne']);
  });

  it.each([
    ['ne', `ne:${ne.tagline}`],
    ['en', `en:${en.tagline}`],
    ['ne-NP', `ne-NP:${ne.tagline}`],
    // An unsupported language resolves to the first supported one.
    ['de', `en:${en.tagline}`],
  ])('hands out strings for %s', (locale, expected) => {
    render(
      <StringsProvider locale={locale}>
        <Probe />
      </StringsProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
  });

  it('follows a change of locale', () => {
    const view = render(
      <StringsProvider locale="en">
        <Probe />
      </StringsProvider>,
    );
    view.rerender(
      <StringsProvider locale="ne">
        <Probe />
      </StringsProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(`ne:${ne.tagline}`);
  });

  it('gives English outside any provider', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`en:${en.tagline}`);
  });
});
