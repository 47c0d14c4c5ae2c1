/*
 * Holds the high-contrast palette to its minimum contrast ratios, and checks the ratio function
 * itself against known pairs.
 */
import { blend, contrastRatio } from './contrast';
import { HighContrastPalette as HC, Palette } from './palette';

const MEANING = [
  'secondaryTeal',
  'successGreen',
  'dangerRed',
  'warningAmber',
  'infoBlue',
  'primaryBlue',
  'deepNavy',
  'mutedGrey',
  'faintGrey',
] as const;

describe('high-contrast set', () => {
  test.each(MEANING)('%s text reads at 4.5:1 on cards, the page and its own chip tint', (name) => {
    const c = HC[name];
    // The tint is computed per colour: primaryBlue #0F4C81 at 0.1 over white gives #E7EDF2, a
    // darker ground than the card.
    for (const ground of [HC.card, HC.pageBackground, blend(c, HC.card, 0.1)]) {
      expect(contrastRatio(c, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each(MEANING)('white on %s (buttons, snack bars) reads at 4.5:1', (name) => {
    expect(contrastRatio(HC.white, HC[name])).toBeGreaterThanOrEqual(4.5);
  });

  test('borders reach 3:1, body text 7:1', () => {
    expect(contrastRatio(HC.borderGrey, HC.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(HC.text, HC.pageBackground)).toBeGreaterThanOrEqual(7);
  });

  test('every name of the default set has a high-contrast value', () => {
    // Sorted, so declaration order is free; a missing or an extra name fails.
    expect(Object.keys(HC).sort()).toEqual(Object.keys(Palette).sort());
  });
});

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#0F4C81', '#FFFFFF', 8.86],
  ['#F59E0B', '#FFFFFF', 2.15],
])('contrast of %s on %s is %s:1', (a, b, expected) => {
  // Two digits means within 0.005. White on black is (1 + 0.05) / (0 + 0.05) = 21, and argument
  // order is irrelevant because the luminances are sorted first.
  expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
});
