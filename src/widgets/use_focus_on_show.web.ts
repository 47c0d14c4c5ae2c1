import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type RefObject } from 'react';
import type { Text } from 'react-native';

function focus(title: RefObject<Text | null>): void {
  const el = title.current as unknown as HTMLElement | null;
  if (el === null || el.contains(document.activeElement)) return;
  // Focusable from script only: the title takes no Tab stop.
  el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * Each time the page is shown (opened, or back on top) the keyboard focus moves to its
 * title, where a screen reader starts reading, rather than staying on the document.
 */
export function useFocusOnShow(title: RefObject<Text | null>): void {
  useFocusEffect(useCallback(() => focus(title), [title]));
}
