import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  argbFromHex,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

export const SEED_GREEN = '#60BB46';
export const DARK_GREEN = '#3F8E2C';
export const PAGE_BACKGROUND = '#F5F5F5';
export const TEXT_COLOR = '#212121';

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

function schemeColors(seedHex: string) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const d = MaterialDynamicColors;
  return {
    primary: seedHex,
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    background: PAGE_BACKGROUND,
    onBackground: TEXT_COLOR,
    surface: c(d.surface),
    onSurface: TEXT_COLOR,
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(d.surfaceContainerLow),
      level2: c(d.surfaceContainer),
      level3: c(d.surfaceContainerHigh),
      level4: c(d.surfaceContainerHigh),
      level5: c(d.surfaceContainerHighest),
    },
  };
}

/** Poppins for every text style, keeping each style's weight. */
function poppinsFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config = Object.fromEntries(
    Object.entries(base)
      .filter(([, style]) => typeof style === 'object' && style !== null && 'fontSize' in style)
      .map(([variant, style]) => {
        const weight = (style as TextStyle).fontWeight;
        // The family already carries the weight; a synthetic bold on top would double it on web.
        return [variant, { ...(style as object), fontFamily: poppinsFor(weight), fontWeight: 'normal' }];
      }),
  );
  return configureFonts({ config: config as never, isV3: true });
}

/** The app's one theme: Material Design 3, light, generated from the green seed. */
export function buildAppTheme(): MD3Theme {
  const colors = schemeColors(SEED_GREEN);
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
  appBarForeground: '#FFFFFF',
  primaryButton: { backgroundColor: SEED_GREEN, minHeight: 56, borderRadius: 12, width: '100%' } satisfies ViewStyle,
  primaryButtonContent: { minHeight: 56 } satisfies ViewStyle,
  primaryButtonLabel: {
    color: '#FFFFFF',
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 16,
    fontWeight: 'normal',
  } satisfies TextStyle,
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, elevation: 1 } satisfies ViewStyle,
  textField: { backgroundColor: '#FFFFFF', borderRadius: 12 } satisfies ViewStyle,
  textFieldOutline: '#DDDDDD',
  textFieldOutlineFocused: SEED_GREEN,
  textFieldOutlineWidth: 1,
  textFieldOutlineFocusedWidth: 2,
  selectedTabLabel: DARK_GREEN,
});
