import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { watchHighContrast } from '../platform/contrast_preference';
import { installFocusRing } from '../platform/focus_ring';
import { AppTheme } from '../theme/app_theme';
import { highContrastScheme } from '../theme/generated_scheme';
import { HighContrastPalette, Palette } from '../theme/palette';
import { PaletteProvider } from '../theme/palette_context';
import { AppIcon } from './app_icon';

const paperSettings = { icon: AppIcon };

const looks = {
  normal: { palette: Palette, theme: () => AppTheme.light() },
  highContrast: {
    palette: HighContrastPalette,
    theme: () => AppTheme.light(HighContrastPalette, highContrastScheme),
  },
};

installFocusRing();

/** Follows the system's contrast setting while the app runs. */
function useHighContrast(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => watchHighContrast(setOn), []);
  return on;
}

/**
 * Safe area, the app's theme, its colour set and its icons: what every page (and every page
 * test) sits in.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const look = useHighContrast() ? looks.highContrast : looks.normal;
  const theme = useMemo(() => look.theme(), [look]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaletteProvider palette={look.palette}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </PaletteProvider>
    </SafeAreaProvider>
  );
}
