import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { componentStyles } from './app_theme';
import { Palette, type PaletteSet } from './palette';

const PaletteContext = createContext<PaletteSet>(Palette);

/** The colour set every view below uses (the default one, or the high-contrast one). */
export function PaletteProvider({
  palette,
  children,
}: {
  palette: PaletteSet;
  children: ReactNode;
}) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

export function usePalette(): PaletteSet {
  return useContext(PaletteContext);
}

/**
 * Styles that depend on colours: the factory runs once per colour set, so a page's
 * StyleSheet follows the contrast setting without being rebuilt on every render.
 */
export function themedStyles<T>(factory: (palette: PaletteSet) => T): () => T {
  const cache = new WeakMap<PaletteSet, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    return useMemo(() => {
      let styles = cache.get(palette);
      if (styles === undefined) {
        styles = factory(palette);
        cache.set(palette, styles);
      }
      return styles;
    }, [palette]);
  };
}

/** The themed wrappers' settings (app bar, primary button, text field) for the current set. */
export const useComponentStyles = themedStyles(componentStyles);
