import { Strings } from '../../../../i18n';
import {
  deleteConfirmation,
  durationInput,
  formValuesOf,
  OTHER_SERVICE,
  parseDuration,
  parsePrice,
  PRESET_SERVICE_NAMES,
  priceInput,
  resolvedName,
} from '../serviceForm';

describe('the preset names', () => {
  it('are the nine entries in order, ending in "Other…" with one ellipsis character', () => {
    expect(PRESET_SERVICE_NAMES).toEqual([
      'Haircut',
      'Beard trim',
      'Shave',
      'Hair wash',
      'Hair color',
      'Hair styling',
      'Kids haircut',
      'Head massage',
      'Other\u2026',
    ]);
  });
});

describe('input filters', () => {
  it.each([
    ['Rs 1,250.50', '1250.50'],
    ['-200', '200'],
    ['1e3', '13'],
    ['٣٠٠', ''],
    ['1..2', '1..2'],
  ])('the price field keeps the digits and points of %j', (typed, kept) => {
    expect(priceInput(typed)).toBe(kept);
  });

  it.each([
    ['45', '45'],
    ['1234', '123'],
    ['1.5', '15'],
    ['-30 min', '30'],
  ])('the duration field keeps at most three digits of %j', (typed, kept) => {
    expect(durationInput(typed)).toBe(kept);
  });
});

describe('resolvedName', () => {
  it.each([
    [null, 'ignored', null],
    ['Shave', 'ignored', 'Shave'],
    [OTHER_SERVICE, '  Threading  ', 'Threading'],
    [OTHER_SERVICE, '   ', null],
    [OTHER_SERVICE, '', null],
  ])('%j with custom %j is %j', (selected, custom, expected) => {
    expect(resolvedName(selected, custom)).toBe(expected);
  });
});

describe('parsePrice', () => {
  it.each([
    ['200', 200],
    [' 199.99 ', 199.99],
    ['0', 0],
    ['5.', 5],
    ['.5', 0.5],
  ])('reads %j as %p', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  it.each(['', '   ', '.', '1.2.3', '-5', 'abc', '1e3', 'Infinity', '9'.repeat(400)])(
    'refuses %j',
    (text) => {
      expect(parsePrice(text)).toBeNull();
    },
  );
});

describe('parseDuration', () => {
  it.each([
    ['30', 30],
    [' 999 ', 999],
    ['0', 0],
    ['', undefined],
    ['  ', undefined],
    ['12.5', undefined],
  ])('reads %j as %p', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });
});

describe('formValuesOf', () => {
  it('selects a preset name as itself', () => {
    expect(formValuesOf('Beard trim', 15, 150)).toEqual({
      selectedName: 'Beard trim',
      customName: '',
      price: '150',
      duration: '15',
    });
  });

  it.each(['Threading', 'haircut', 'Haircut ', ''])(
    'puts the non-preset name %j in the custom field under "Other…"',
    (name) => {
      const values = formValuesOf(name, undefined, 100);
      expect(values).toMatchObject({ selectedName: OTHER_SERVICE, customName: name });
      expect(resolvedName(values.selectedName, values.customName)).toBe(
        name.trim() === '' ? null : name.trim(),
      );
    },
  );

  it.each([
    [199.99, '200'],
    [99.5, '100'],
    [99.49, '99'],
    [1500, '1500'],
    [0, '0'],
  ])('writes the price %p rounded as %j', (price, shown) => {
    expect(formValuesOf('Shave', undefined, price).price).toBe(shown);
  });

  it('leaves the duration empty for a service without one', () => {
    expect(formValuesOf('Shave', undefined, 100).duration).toBe('');
  });
});

describe('deleteConfirmation', () => {
  it('names the service in curly quotes, or "this" without a name, in the chosen language', () => {
    const english = new Strings('en');
    expect(deleteConfirmation(english, 'Shave')).toBe('Remove \u201cShave\u201d from the menu?');
    expect(deleteConfirmation(english, null)).toBe('Remove \u201cthis\u201d from the menu?');
    expect(deleteConfirmation(new Strings('ne'), 'Shave')).toBe('\u201cShave\u201d मेनुबाट हटाउने हो?');
  });
});
