/** Colours that carry a meaning on every page. */
export const Palette = {
  primaryBlue: '#0F4C81',
  deepNavy: '#1E3A5F',
  secondaryTeal: '#14B8A6',
  successGreen: '#10B981',
  dangerRed: '#EF4444',
  warningAmber: '#F59E0B',
  infoBlue: '#3B82F6',
  mutedGrey: '#6B7280',
  faintGrey: '#9CA3AF',
  borderGrey: '#E5E7EB',
  pageBackground: '#F9FAFB',
  white: '#FFFFFF',
  /** Body text on light surfaces (the scheme's on-surface). */
  text: '#191C20',
  /** Cards and sheets. */
  card: '#FFFFFF',
  /** Neutral snack bars (the scheme's inverse surface). */
  inverseSurface: '#2E3135',
} as const;

/** One full set of the app's colours; the high-contrast set has the same names. */
export type PaletteSet = { readonly [K in keyof typeof Palette]: string };

/**
 * When the system asks for more contrast: each meaning colour keeps its hue, darkened until
 * text and icons reach 4.5:1 on white, on the page and on their own 10 % tint (chips);
 * borders reach 3:1.
 */
export const HighContrastPalette: PaletteSet = {
  primaryBlue: '#0F4C81',
  deepNavy: '#1E3A5F',
  secondaryTeal: '#0F766E',
  successGreen: '#047857',
  dangerRed: '#B91C1C',
  warningAmber: '#92400E',
  infoBlue: '#1D4ED8',
  mutedGrey: '#4B5563',
  faintGrey: '#525A66',
  borderGrey: '#6B7280',
  pageBackground: '#FFFFFF',
  white: '#FFFFFF',
  text: '#000000',
  card: '#FFFFFF',
  inverseSurface: '#1F2226',
};

/** A colour named by its meaning; views resolve it against the current set. */
export type ColorName = keyof PaletteSet;

/** The colour at the given opacity (0..1), as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`.toUpperCase();
}
