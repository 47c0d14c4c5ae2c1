import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightScheme, type SchemeRoles } from './generated_scheme';
import { Palette, type PaletteSet } from './palette';

/** "#RRGGBB" at the given opacity, in the rgba() form Paper's own themes use. */
function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/**
 * Paper's colours from a scheme table and a palette. The scheme is a generated constant, so
 * start-up does no colour maths; the palette's brand colours override primary and secondary.
 */
function themeColors(palette: PaletteSet, s: SchemeRoles): MD3Theme['colors'] {
  return {
    primary: palette.primaryBlue,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: palette.secondaryTeal,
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
    background: palette.pageBackground,
    onBackground: s.onSurface,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceContainerHighest,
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
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: 'rgba(0, 0, 0, 0.54)',
  };
}

/**
 * Component settings that Paper has no theme slot for; the themed wrappers in
 * src/widgets (AppBar, PrimaryButton, AppTextField) read them for the current colour set.
 */
export function componentStyles(palette: PaletteSet) {
  return {
    appBar: { background: palette.primaryBlue, foreground: palette.white },
    primaryButton: {
      background: palette.primaryBlue,
      foreground: palette.white,
      paddingHorizontal: 24,
      paddingVertical: 14,
      radius: 8,
      fontSize: 15,
      fontWeight: '700' as const,
    },
    textField: {
      fill: palette.white,
      radius: 8,
      outline: palette.borderGrey,
      focusedOutline: palette.primaryBlue,
    },
    card: { elevation: 1 as const },
  } as const;
}

/** The default look's component settings. */
export const ComponentStyles = componentStyles(Palette);

export const AppTheme = {
  /**
   * A new light theme: Material 3 with the scheme of the app's seed colour. Another palette
   * or scheme table (a high-contrast one, say) gives the matching variant.
   */
  light(palette: PaletteSet = Palette, scheme: SchemeRoles = lightScheme): MD3Theme {
    return {
      ...MD3LightTheme,
      // Material 3 cards take 3 × roundness: corner radius 12.
      roundness: 4,
      animation: { ...MD3LightTheme.animation, scale: 1 },
      colors: themeColors(palette, scheme),
    };
  },
};
