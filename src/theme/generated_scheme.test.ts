import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import {
  highContrastScheme,
  lightScheme,
  SCHEME_SEED,
  type SchemeRole,
  type SchemeRoles,
} from './generated_scheme';

// The table is written by scripts/generate_scheme.mjs; a library update or a hand edit that
// changes any role shows up here.
test.each<[string, SchemeRoles, number]>([
  ['light', lightScheme, 0],
  ['high-contrast', highContrastScheme, 1],
])('the %s table is what the colour library computes for the seed', (_, table, contrast) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SCHEME_SEED), false, contrast);
  const computed = Object.fromEntries(
    (Object.keys(table) as SchemeRole[]).map((role) => {
      const argb = MaterialDynamicColors[role].getArgb(scheme);
      return [role, `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`];
    }),
  );
  expect(table).toEqual(computed);
  expect(SCHEME_SEED).toBe(0xff0f4c81);
});
