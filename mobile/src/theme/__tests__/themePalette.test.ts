import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { SEED_GREEN } from '../theme';
import { PALETTE_SEED, SEED_SCHEME, type SchemeRole } from '../themePalette';

// The app ships precomputed colours; regenerate with `npx tsx scripts/generate-theme-palette.mjs`
// when one of these fails.
describe('the precomputed theme palette', () => {
  it('was generated from the theme seed', () => {
    expect(PALETTE_SEED).toBe(SEED_GREEN);
  });

  it('holds what the colour library generates for the seed now', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_GREEN)), false, 0);
    const roles = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
    const generated = Object.fromEntries(
      (Object.keys(SEED_SCHEME) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb(roles[role].getArgb(scheme)),
      ]),
    );

    expect(SEED_SCHEME).toEqual(generated);
  });
});
