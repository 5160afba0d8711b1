import { formatPrice } from '../formatPrice';

describe('formatPrice', () => {
  it.each([
    [250.0, 'Rs 250'],
    [1500, 'Rs 1,500'],
    [99.5, 'Rs 100'],
    [125000, 'Rs 125,000'],
    [0, 'Rs 0'],
    [0.49, 'Rs 0'],
    [1234567.5, 'Rs 1,234,568'],
    [-1500, '-Rs 1,500'],
  ])('formats %p as %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});
