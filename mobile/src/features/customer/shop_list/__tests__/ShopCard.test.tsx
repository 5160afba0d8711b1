import { fireEvent, render, screen } from '@testing-library/react-native';
import { Strings, StringsProvider } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import { clock } from '../../../../models';
import { distanceText, ShopCard } from '../ShopCard';
import { testShop } from '@fadeline/shared/testing/testShop';

jest.mock('../../../../widgets/icons/MaterialIcons', () => {
  const { createElement } = require('react');
  return function Icon(props: object) {
    return createElement('Icon', props);
  };
});
jest.mock('../../../../widgets/icons/MaterialCommunityIcons', () => {
  const { createElement } = require('react');
  return function Icon(props: object) {
    return createElement('Icon', props);
  };
});

const NOW = Date.UTC(2026, 6, 4, 9, 0, 0);

beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.reset());

describe('distanceText', () => {
  it.each([
    [0.4, '0.4 km'],
    [3, '3.0 km'],
    [0.04, '0.0 km'],
    [4.96, '5.0 km'],
    [undefined, '—'],
  ])('%s reads "%s"', (km, expected) => {
    expect(distanceText(new Strings('en'), km)).toBe(expected);
  });
});

describe('ShopCard', () => {
  it('shows a dash for a shop without a distance, and hands the shop to its tap', () => {
    const shop = testShop(
      {
        id: 'x1',
        name: 'Unmeasured',
        latitude: 0,
        longitude: 0,
      },
      new Date(NOW),
    );
    const onOpen = jest.fn();
    render(
      <StringsProvider locale="en">
        <ShopCard shop={shop} onOpen={onOpen} onPhoto={jest.fn()} />
      </StringsProvider>,
    );
    expect(screen.getByText('—')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(Keys.customer.shopList.shop('x1', 'Unmeasured').id));
    expect(onOpen).toHaveBeenCalledWith(shop);
  });
});
