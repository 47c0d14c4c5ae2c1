/*
 * Holds the app's colour module to the packages it stands in for: `answers` puts each input
 * through one fixed chain of calls on either side, and the resulting texts are compared in order.
 * Light and dark verdicts are compared separately, and the last tests cover absent input and
 * refused texts.
 */
import path from 'node:path';

import { MD3LightTheme } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { HighContrastPalette, Palette } from './palette';
import color, { type ToolkitColor } from './toolkit_color';

// The package's own copies that the bundles no longer hold: Paper's, the date picker's, and the
// one the navigator's header imports (the project's top level).
interface PackageColor {
  alpha(): number;
  alpha(value: number): PackageColor;
  rgb(): PackageColor;
  fade(ratio: number): PackageColor;
  lighten(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  lightness(): number;
  lightness(value: number): PackageColor;
  mix(other: PackageColor, weight?: number): PackageColor;
  isLight(): boolean;
  hex(): string;
  string(): string;
  toString(): string;
}
type PackageFn = (input?: string | null) => PackageColor;
const NODE_MODULES = path.join(__dirname, '..', '..', 'node_modules');
/**
 * The absolute path picks one exact copy, whatever the bare name `color` resolves to.
 */
const packageAt = (dir: string): PackageFn => {
  const loaded = jest.requireActual<PackageFn | { default: PackageFn }>(
    path.join(NODE_MODULES, dir),
  );
  // A copy may export the function itself or hold it under `default`; both end as a plain
  // function.
  return typeof loaded === 'function' ? loaded : loaded.default;
};
const PACKAGES: [string, PackageFn][] = [
  ['Paper', packageAt('react-native-paper/node_modules/color')],
  ['the date picker', packageAt('react-native-paper-dates/node_modules/color')],
  ['the header', packageAt('color')],
];

/** What the toolkits ask, the same calls on either side. */
function answers<C extends ToolkitColor | PackageColor>(make: (input: string) => C): string[] {
  return INPUTS.flatMap((input) => {
    const c = make(input) as PackageColor;
    const other = make(OTHER) as PackageColor;
    // `lighten(0.8)` takes white to a lightness of 180, which the rounding in `string` brings back
    // to 100. The last mix has unequal alphas, 0.4 and 0.7 at half weight: `other` then weighs
    // 0.65 and the result's alpha is 0.55.
    return [
      c.string(),
      c.hex(),
      String(c.alpha()),
      c.alpha(0.12).rgb().string(),
      c.alpha(0.38).string(),
      c.fade(0.5).rgb().toString(),
      c.lighten(0.2).rgb().string(),
      c.darken(0.3).rgb().string(),
      c.lighten(0.8).string(),
      String(c.lightness()),
      c
        .lightness(c.lightness() + (100 - c.lightness()) * 0.3)
        .rgb()
        .string(),
      c.mix(other, 0.08).hex(),
      c.mix(other, 0.3).rgb().string(),
      c.alpha(0.4).mix(other.alpha(0.7)).rgb().string(),
    ];
  });
}

/**
 * The filter drops entries that are not texts, such as the nested `elevation` levels.
 */
const APP_COLORS = [
  ...Object.values(Palette),
  ...Object.values(HighContrastPalette),
  ...Object.values(AppTheme.light().colors).filter((v) => typeof v === 'string'),
  ...Object.values(MD3LightTheme.colors).filter((v) => typeof v === 'string'),
];
/**
 * Out-of-range channels are deliberate: 300 and -5 are held to 255 and 0, alpha 1.5 to 1, and a
 * hue of -30 wraps to 330.
 */
const INPUTS = [
  ...new Set(APP_COLORS),
  '#abc',
  '#abcd',
  '#11223344',
  'rgb(10 20 30 / 50%)',
  'rgba(300, -5, 20, 1.5)',
  'rgb(10%, 50%, 99.5%)',
  'hsl(210, 50%, 40%)',
  'hsla(-30deg, 100%, 50%, 0.3)',
  'transparent',
  'white',
  'black',
];
const OTHER = '#1D1B20';

test.each(PACKAGES)('the same texts as %s’s package for every call and colour', (_, real) => {
  expect(answers(color)).toEqual(answers(real));
});

// Kept to the app's colours because the packages do not weigh green alike: near the threshold of
// 128 their verdicts could differ.
test.each(PACKAGES)('light and dark as %s’s package says for the app’s colours', (_, real) => {
  const verdicts = (make: (input: string) => { isLight(): boolean }) =>
    APP_COLORS.map((c) => [c, make(c).isLight()]);
  expect(verdicts(color)).toEqual(verdicts(real));
});

test.each([null, undefined])('%p is black, as the package has it', (input) => {
  expect(color(input).string()).toBe('rgb(0, 0, 0)');
});

test.each(['', 'rgb(1.5, 2, 3)', '#12345'])('%p is refused as no colour', (input) => {
  expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
  expect(() => PACKAGES[0][1](input)).toThrow();
});
