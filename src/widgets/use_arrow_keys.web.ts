import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The arrow keys inside a radio group: down or right steps to the next choice, up or left to
 * the previous one; `focus(i)` then moves the keyboard focus to the group's i-th radio.
 */
export function useArrowKeys(
  group: RefObject<View | null>,
  onStep: (step: 1 | -1, focus: (index: number) => void) => void,
): void {
  const step = useRef(onStep);
  useEffect(() => {
    step.current = onStep;
  });
  useEffect(() => {
    const root = group.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const focus = (index: number) =>
      root.querySelectorAll<HTMLElement>('[role="radio"]')[index]?.focus();
    const onKeyDown = (e: KeyboardEvent) => {
      const forward = e.key === 'ArrowDown' || e.key === 'ArrowRight';
      if (!forward && e.key !== 'ArrowUp' && e.key !== 'ArrowLeft') return;
      e.preventDefault();
      step.current(forward ? 1 : -1, focus);
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, [group]);
}
