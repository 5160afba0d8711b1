// Paper's DefaultTheme is its Material Design 3 light theme; unlike MD3LightTheme it has a module of
// its own, so importing it does not load every paper component.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import {
  BRAND_TEXT,
  FIELD_OUTLINE,
  ON_BRAND,
  PAGE_BACKGROUND,
  SEED_GREEN,
  SURFACE,
  TEXT_COLOR,
  DARK_GREEN,
} from './colors';
import { SEED_SCHEME } from './themePalette';

export * from './colors';

/** Font family names as loaded by the root from @expo-google-fonts/poppins. */
export const PoppinsFamily = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

export function poppinsFor(weight: TextStyle['fontWeight']): string {
  switch (String(weight ?? '400')) {
    case '500':
      return PoppinsFamily.medium;
    case '600':
      return PoppinsFamily.semiBold;
    case '700':
    case '800':
    case '900':
    case 'bold':
      return PoppinsFamily.bold;
    default:
      return PoppinsFamily.regular;
  }
}

/**
 * The light scheme's colours. The roles come precomputed from SEED_GREEN (themePalette.ts, written
 * by scripts/generate-theme-palette.mjs), so the colour library stays out of the app.
 */
function schemeColors() {
  const s = SEED_SCHEME;
  return {
    primary: SEED_GREEN,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: PAGE_BACKGROUND,
    onBackground: TEXT_COLOR,
    surface: s.surface,
    onSurface: TEXT_COLOR,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

/**
 * Poppins for every text style, keeping each style's weight. That includes `default`, the style of
 * a paper Text without a variant, which has no size of its own.
 */
export function poppinsFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts as unknown as Record<string, TextStyle>;
  const config = Object.fromEntries(
    Object.entries(base)
      .filter(([, style]) => typeof style === 'object' && style !== null)
      .map(([variant, style]) => {
        // The family already carries the weight; a synthetic bold on top would double it on web.
        return [variant, { ...style, fontFamily: poppinsFor(style.fontWeight), fontWeight: 'normal' }];
      }),
  );
  return configureFonts({ config: config as never, isV3: true });
}

/** The app's one theme: Material Design 3, light, generated from the green seed. */
export function buildAppTheme(): MD3Theme {
  const colors = schemeColors();
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 3,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: { ...MD3LightTheme.colors, ...colors },
    fonts: poppinsFonts(),
  };
}

/** The component decisions screens apply, since paper components take them as props. */
export const componentStyles = Object.freeze({
  appBar: { backgroundColor: SEED_GREEN, elevation: 0 } satisfies ViewStyle,
  appBarForeground: ON_BRAND,
  primaryButton: {
    backgroundColor: SEED_GREEN,
    minHeight: 56,
    borderRadius: 12,
    width: '100%',
  } satisfies ViewStyle,
  primaryButtonContent: { minHeight: 56 } satisfies ViewStyle,
  primaryButtonLabel: {
    color: ON_BRAND,
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 16,
    fontWeight: 'normal',
  } satisfies TextStyle,
  card: { backgroundColor: SURFACE, borderRadius: 14, elevation: 1 } satisfies ViewStyle,
  textField: { backgroundColor: SURFACE, borderRadius: 12 } satisfies ViewStyle,
  textFieldOutline: FIELD_OUTLINE,
  textFieldOutlineFocused: SEED_GREEN,
  textFieldOutlineWidth: 1,
  textFieldOutlineFocusedWidth: 2,
  selectedTabLabel: DARK_GREEN,
});

let onLight: MD3Theme | null = null;

/**
 * The theme inside dialogs and other white surfaces: the same, but with the primary role on the
 * palette's darker green, so text buttons and focused labels read at 6.5:1 instead of 2.4:1.
 */
export function onLightSurfaceTheme(): MD3Theme {
  if (!onLight) {
    const base = buildAppTheme();
    onLight = { ...base, colors: { ...base.colors, primary: BRAND_TEXT } };
  }
  return onLight;
}

/** Dialogs: white, rounded like the cards but a little more, titled in Poppins. */
export const dialogStyle = Object.freeze({ backgroundColor: SURFACE, borderRadius: 16 } satisfies ViewStyle);
