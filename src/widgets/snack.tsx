import { useCallback, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { Palette } from '../theme/palette';

interface Snack {
  id: number;
  text: string;
  color: string;
}

let counter = 0;

/** The page's snack bar: one message at a time, white text on the colour given. */
export function useSnack() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, color: string) => {
    setSnack({ id: ++counter, text, color });
  }, []);
  const element = (
    <Portal>
      <Snackbar
        key={snack?.id}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={4000}
        style={{ backgroundColor: snack?.color }}
        theme={{ colors: { inverseOnSurface: Palette.white } }}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </Portal>
  );
  return { show, element };
}

export type SnackHost = ReturnType<typeof useSnack>;
