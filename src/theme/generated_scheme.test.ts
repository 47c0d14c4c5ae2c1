import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { lightScheme, SCHEME_SEED, type SchemeRole } from './generated_scheme';

// The table is written by scripts/generate_scheme.mjs; a library update or a hand edit that
// changes any role shows up here.
test('the light table is what the colour library computes for the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SCHEME_SEED), false, 0);
  const computed = Object.fromEntries(
    (Object.keys(lightScheme) as SchemeRole[]).map((role) => {
      const argb = MaterialDynamicColors[role].getArgb(scheme);
      return [role, `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`];
    }),
  );
  expect(lightScheme).toEqual(computed);
  expect(SCHEME_SEED).toBe(0xff0f4c81);
});
