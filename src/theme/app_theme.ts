import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Palette } from './palette';

const SEED = 0xff0f4c81;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function schemeColors(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = (role: { getArgb: (s: SchemeTonalSpot) => number }) => hex(role.getArgb(scheme));
  const onSurface = MaterialDynamicColors.onSurface.getArgb(scheme);
  const d = MaterialDynamicColors;
  return {
    primary: Palette.primaryBlue,
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: Palette.secondaryTeal,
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
    background: Palette.pageBackground,
    onBackground: c(d.onSurface),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceContainerHighest),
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
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: 'rgba(0, 0, 0, 0.54)',
  };
}

/**
 * Component settings that Paper has no theme slot for; the themed wrappers in
 * src/widgets (AppBar, PrimaryButton, AppTextField) read them from here.
 */
export const ComponentStyles = {
  appBar: { background: Palette.primaryBlue, foreground: Palette.white },
  primaryButton: {
    background: Palette.primaryBlue,
    foreground: Palette.white,
    paddingHorizontal: 24,
    paddingVertical: 14,
    radius: 8,
    fontSize: 15,
    fontWeight: '700' as const,
  },
  textField: {
    fill: Palette.white,
    radius: 8,
    outline: Palette.borderGrey,
    focusedOutline: Palette.primaryBlue,
  },
  card: { elevation: 1 as const },
} as const;

export const AppTheme = {
  /** A new light theme: Material 3 with the scheme of the app's seed colour. */
  light(): MD3Theme {
    return {
      ...MD3LightTheme,
      // Material 3 cards take 3 × roundness: corner radius 12.
      roundness: 4,
      animation: { ...MD3LightTheme.animation, scale: 1 },
      colors: schemeColors(),
    };
  },
};
