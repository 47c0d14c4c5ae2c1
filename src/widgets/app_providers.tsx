import { useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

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

/**
 * Safe area, the app's theme, its colour set and its icons: what every page (and every page
 * test) sits in. The shell follows the system's contrast setting and says which look to take.
 */
export function AppProviders({
  children,
  highContrast = false,
}: {
  children: ReactNode;
  highContrast?: boolean;
}) {
  const look = highContrast ? looks.highContrast : looks.normal;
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
