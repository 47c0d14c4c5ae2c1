import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { FORCED_COLORS_EDGE } from '../theme/forced_colors';
import type { ColorName } from '../theme/palette';
import { usePalette } from '../theme/palette_context';

/** A button on the bar, such as "Réessayer" after a send the network lost. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  id: number;
  text: string;
  color: ColorName;
  action?: SnackAction;
}

/** Long enough to read the text, longer when there is a button to reach. */
const DURATION_MS = 4000;
const DURATION_WITH_ACTION_MS = 10_000;

let counter = 0;

/**
 * The shown bar's height, readable live by what was handed the host earlier (a sheet drawn
 * from a closure keeps the host object of the moment it opened).
 */
class HeightStore {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.value;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(value: number) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's snack bar: one message at a time (the newest replaces the shown one). */
export function useSnack() {
  const palette = usePalette();
  const [snack, setSnack] = useState<Snack | null>(null);
  // The bar's height while shown, so floating buttons can move up above it.
  const [store] = useState(() => new HeightStore());
  const height = useSyncExternalStore(store.subscribe, store.get);
  const show = useCallback((text: string, color: ColorName, action?: SnackAction) => {
    setSnack({ id: ++counter, text, color, action });
  }, []);
  // Mounted only while a message shows: the portal's full-page layer would otherwise lie over
  // the page (and hide its texts from contrast checks).
  const element = useMemo(
    () =>
      snack === null ? null : (
        <Portal>
          <Snackbar
            key={snack.id}
            visible
            onDismiss={() => {
              setSnack(null);
              store.set(0);
            }}
            onLayout={(e) => store.set(e.nativeEvent.layout.height + 16)}
            duration={snack.action ? DURATION_WITH_ACTION_MS : DURATION_MS}
            action={snack.action}
            style={[FORCED_COLORS_EDGE, { backgroundColor: palette[snack.color] }]}
            theme={{ colors: { inverseOnSurface: palette.white, inversePrimary: palette.white } }}
          >
            {snack.text}
          </Snackbar>
        </Portal>
      ),
    [snack, palette, store],
  );
  const shownHeight = snack === null ? 0 : height;
  // One object while nothing changes, so the page's callbacks that use it stay stable.
  return useMemo(
    () => ({ show, element, height: shownHeight, heightStore: store }),
    [show, element, shownHeight, store],
  );
}

/** The current height of the host's shown snack bar (0 when none), kept up to date. */
export function useSnackHeight(host: { heightStore: HeightStore }): number {
  return useSyncExternalStore(host.heightStore.subscribe, host.heightStore.get);
}

export type SnackHost = ReturnType<typeof useSnack>;
