// The en-US currency pattern (symbol first, comma thousands, no decimals); only the symbol is ours.
// Grouping stays in threes on purpose: prices read Rs 125,000, never the lakh form.
const priceFormat = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

const PRICE_SYMBOL = 'Rs ';

/** A menu price as customers and barbers see it: "Rs 1,500"; halves round up (99.5 → Rs 100). */
export function formatPrice(price: number): string {
  return priceFormat
    .formatToParts(price)
    .map((part) => (part.type === 'currency' ? PRICE_SYMBOL : part.value))
    .join('');
}
