import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the web the arrow keys move the choice of a radio group; the phone's screen readers
 * have their own gestures for it.
 */
export function useArrowKeys(
  _group: RefObject<View | null>,
  _onStep: (step: 1 | -1, focus: (index: number) => void) => void,
): void {}
