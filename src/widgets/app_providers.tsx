import { createContext, useContext, useMemo, type ReactNode } from 'react';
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

const ReducedMotion = createContext(false);

/** Whether the system asks for reduced motion: surfaces then appear without sliding in. */
export function useReducedMotion(): boolean {
  return useContext(ReducedMotion);
}

/**
 * Safe area, the app's theme, its colour set and its icons: what every page (and every page
 * test) sits in. The shell follows the system's contrast and motion settings and says which
 * look to take and whether to animate: with reduced motion the toolkit's dialogs, menus and
 * snack bars show at once.
 */
export function AppProviders({
  children,
  highContrast = false,
  reducedMotion = false,
}: {
  children: ReactNode;
  highContrast?: boolean;
  reducedMotion?: boolean;
}) {
  const look = highContrast ? looks.highContrast : looks.normal;
  const theme = useMemo(() => {
    const base = look.theme();
    return reducedMotion ? { ...base, animation: { ...base.animation, scale: 0 } } : base;
  }, [look, reducedMotion]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaletteProvider palette={look.palette}>
        <ReducedMotion.Provider value={reducedMotion}>
          <PaperProvider theme={theme} settings={paperSettings}>
            {children}
          </PaperProvider>
        </ReducedMotion.Provider>
      </PaletteProvider>
    </SafeAreaProvider>
  );
}
