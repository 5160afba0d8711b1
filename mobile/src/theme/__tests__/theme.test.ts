import {
  AVATAR_PALETTE,
  BRAND_TEXT,
  buildAppTheme,
  contrastRatio,
  DANGER,
  MUTED_TEXT,
  ON_BRAND,
  ON_DARK,
  onLightSurfaceTheme,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
  SURFACE,
  TEXT_COLOR,
  textOn,
  WARNING,
} from '../theme';

describe('theme', () => {
  it('sets every text style in Poppins, including the default style of a Text without a variant', () => {
    const fonts = buildAppTheme().fonts as unknown as Record<string, { fontFamily: string }>;
    const families = new Set(Object.values(PoppinsFamily) as string[]);
    expect(fonts.default.fontFamily).toBe(PoppinsFamily.regular);
    expect(Object.entries(fonts).filter(([, style]) => !families.has(style.fontFamily))).toEqual([]);
    expect(fonts.titleMedium.fontFamily).toBe(PoppinsFamily.medium);
  });

  it('keeps the brand green as the primary colour, and a darker one on white surfaces', () => {
    expect(buildAppTheme().colors.primary).toBe(SEED_GREEN);
    expect(onLightSurfaceTheme().colors.primary).toBe(BRAND_TEXT);
  });

  const snack = buildAppTheme().colors;
  // WCAG AA for normal-size text: 4.5:1.
  it.each([
    ['text on the brand green', ON_BRAND, SEED_GREEN],
    ['green text on white', BRAND_TEXT, SURFACE],
    ['green text on the page', BRAND_TEXT, PAGE_BACKGROUND],
    ['secondary text on the page', MUTED_TEXT, PAGE_BACKGROUND],
    ['body text on the page', TEXT_COLOR, PAGE_BACKGROUND],
    ['white on the red actions', ON_DARK, DANGER],
    ['dark text on the warning orange', TEXT_COLOR, WARNING],
    ['a snack bar', snack.inverseOnSurface, snack.inverseSurface],
    ['text buttons in dialogs', onLightSurfaceTheme().colors.primary, SURFACE],
  ])('reads at 4.5:1 or more: %s', (_name, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', SEED_GREEN)).toBeCloseTo(2.4, 1);
  });

  it('labels each avatar colour with whichever of white and near-black reads better', () => {
    for (const colour of AVATAR_PALETTE) {
      const other = textOn(colour) === ON_DARK ? TEXT_COLOR : ON_DARK;
      expect(contrastRatio(textOn(colour), colour)).toBeGreaterThanOrEqual(contrastRatio(other, colour));
    }
    expect(textOn('#000000')).toBe(ON_DARK);
    expect(textOn('#FFFFFF')).toBe(TEXT_COLOR);
  });
});
