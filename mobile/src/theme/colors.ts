// The app's colours, free of any UI library, so modules far from the screens (the map style, the
// printed poster) can take them too; theme.ts builds the paper theme from them.
import { SEED_SCHEME } from './themePalette';

export const SEED_GREEN = '#60BB46';
/**
 * Text and icons drawn on the brand green: the darkest green of the seed's tonal palette (7.1:1).
 * White on the brand green is 2.4:1, under what even large text needs.
 */
export const ON_BRAND = SEED_SCHEME.onPrimaryFixed;
/** Green for text and text-bearing surfaces on light ground: the palette's primary (6.5:1 to white). */
export const BRAND_TEXT = SEED_SCHEME.primary;
/** The darker green of accents and selected labels, from the same palette. */
export const DARK_GREEN = BRAND_TEXT;
export const PAGE_BACKGROUND = '#F5F5F5';
export const TEXT_COLOR = '#212121';

/** Secondary text on light ground (6:1 on the page background), from the palette's neutrals. */
export const MUTED_TEXT = SEED_SCHEME.onSurfaceVariant;

/** Cards, dialogs, sheets and text fields: plain white, as the theme's cards are. */
export const SURFACE = '#FFFFFF';
/** Text and icons over photos and dark scrims, and on the red and grey action fills. */
export const ON_DARK = '#FFFFFF';
/** Behind a full-screen photo. */
export const PHOTO_BACKDROP = '#000000';
/** Icons that only decorate (chevrons, empty-state pictures): never the only carrier of meaning. */
export const DECORATIVE_ICON = '#9E9E9E';
/** Hairlines, empty bars and placeholders. */
export const DIVIDER = '#E0E0E0';
/** The text fields' resting border. */
export const FIELD_OUTLINE = '#DDDDDD';
/** A grey fill under closed badges and monospace details. */
export const NEUTRAL_FILL = '#F0F0F0';
/** Destructive actions and "Next": white on it is 5.6:1. */
export const DANGER = '#C62828';
/** Warnings (location off, coming soon); dark text on it, never white. */
export const WARNING = '#F57C00';
/** The shop's pin on the map. */
export const MAP_PIN = '#E53935';
/** A place's pin on the map. */
export const MAP_PLACE = '#757575';
/** The light green of an open shop's badge and the hour bars. */
export const BRAND_WASH = '#EEF8EA';
export const BRAND_BAR = '#B9E1AD';
/** The brand green at low alpha: pressed rows, tiles and thumbnails while they load. */
export const BRAND_TINT = 'rgba(96, 187, 70, 0.12)';
export const BRAND_PRESSED = 'rgba(96, 187, 70, 0.08)';
export const BRAND_BORDER = 'rgba(96, 187, 70, 0.4)';
export const NEUTRAL_TINT = 'rgba(158, 158, 158, 0.15)';
/** Light panels floating over the map, and the light wash on the brand green. */
export const FLOATING_SURFACE = 'rgba(255, 255, 255, 0.96)';
export const ON_BRAND_WASH = 'rgba(255, 255, 255, 0.18)';
/** Behind the drawer, and under a chip laid over a photo. */
export const SCRIM = 'rgba(0, 0, 0, 0.4)';
export const PHOTO_CHIP = 'rgba(0, 0, 0, 0.6)';
export const FLOATING_SHADOW = '0px 2px 6px rgba(0, 0, 0, 0.18)';
export const TEXT_HALO = 'rgba(255, 255, 255, 0.9)';
export const DARK_HALO = 'rgba(0, 0, 0, 0.35)';
/** The viewers' avatar colours, picked per viewer id; labels on them take `textOn`. */
export const AVATAR_PALETTE = Object.freeze(['#00A8E8', '#FFB000', '#E83F6F', '#7B61FF', '#00B894'] as const);

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque #RRGGBB colours (WCAG 2). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The text colour, white or the body text's near-black, that reads better on `background`. */
export function textOn(background: string): string {
  return contrastRatio(ON_DARK, background) >= contrastRatio(TEXT_COLOR, background) ? ON_DARK : TEXT_COLOR;
}

/** The queue illustrations' colours. */
export const illustrationColors = Object.freeze({
  barberGreen: '#3F8E2C',
  chairBrown: '#8D6E63',
  capeGrey: '#E0E0E0',
  skin: '#FFCC80',
  hairGrey: '#424242',
  backrestBrown: '#6D4C41',
  seatBrown: '#8D6E63',
  legBrown: '#3E2723',
  bodyGreen: SEED_GREEN,
  hair: '#263238',
  phone: '#212121',
  phoneScreen: '#40C4FF',
});

/** The printed poster's style sheet (an HTML page): the app's fonts first, then ones with Devanagari. */
export const POSTER_CSS = `@page { size: A4; margin: 0; }
html, body { margin: 0; height: 100%; }
body { font-family: Poppins, "Noto Sans Devanagari", "Noto Sans", Arial, sans-serif; color: ${TEXT_COLOR}; }
main { box-sizing: border-box; height: 100%; padding: 18mm 16mm; display: flex; flex-direction: column;
  align-items: center; justify-content: center; text-align: center; gap: 10mm; }
h1 { margin: 0; font-size: 40pt; line-height: 1.15; }
.qr { width: 120mm; height: 120mm; }
.qr svg, .qr img { width: 100%; height: 100%; }
.invite { margin: 0; font-size: 24pt; font-weight: 600; color: #2E6B20; }
.link { margin: 0; font-size: 12pt; color: #424242; word-break: break-all; }
.brand { margin: 0; font-size: 14pt; color: #3F8E2C; font-weight: 700; }`;

/** Android and the browser both know the generic family. */
export const MONOSPACE = 'monospace';
