import { useCallback, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import type { ColorName } from '../theme/palette';
import { usePalette } from '../theme/palette_context';

interface Snack {
  id: number;
  text: string;
  color: ColorName;
}

let counter = 0;

/** The page's snack bar: one message at a time (the newest replaces the shown one). */
export function useSnack() {
  const palette = usePalette();
  const [snack, setSnack] = useState<Snack | null>(null);
  // The bar's height while shown, so floating buttons can move up above it.
  const [height, setHeight] = useState(0);
  const show = useCallback((text: string, color: ColorName) => {
    setSnack({ id: ++counter, text, color });
  }, []);
  // Mounted only while a message shows: the portal's full-page layer would otherwise lie over
  // the page (and hide its texts from contrast checks).
  const element =
    snack === null ? null : (
      <Portal>
        <Snackbar
          key={snack.id}
          visible
          onDismiss={() => {
            setSnack(null);
            setHeight(0);
          }}
          onLayout={(e) => setHeight(snack === null ? 0 : e.nativeEvent.layout.height + 16)}
          duration={4000}
          style={{ backgroundColor: palette[snack.color] }}
          theme={{ colors: { inverseOnSurface: palette.white } }}
        >
          {snack.text}
        </Snackbar>
      </Portal>
    );
  return { show, element, height: snack === null ? 0 : height };
}

export type SnackHost = ReturnType<typeof useSnack>;
