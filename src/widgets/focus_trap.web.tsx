import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spokenText } from '../core/emoji';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: only the innermost one handles the keyboard.
const open: symbol[] = [];

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      // The toolkit's backdrop is a pressable too; it is closed by Escape, not tabbed to.
      !(el.dataset.testid ?? '').endsWith('-backdrop') &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * A dialog on the web: named by its title, focus moved inside when it opens, Tab and
 * Shift+Tab kept inside, Escape closes it, and focus goes back to what opened it.
 */
export function FocusTrap({ children, onEscape }: { children: ReactNode; onEscape?: () => void }) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const me = Symbol('dialog');
    open.push(me);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    // A dialog inside (the bottom sheet) holds the focus itself, its backdrop button left out:
    // Escape and a tap outside close it.
    const scope = () => root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
    const name = () => {
      // Content that is a named dialog itself (the bottom sheet): one dialog, not two nested.
      if (root.querySelector('[role="dialog"]') !== null) {
        root.removeAttribute('role');
        root.removeAttribute('aria-modal');
        return;
      }
      const title = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4');
      if (title === null) return;
      // Named by the title's words: its decorative emoji is no part of the name.
      root.setAttribute('aria-label', spokenText(title.textContent ?? ''));
    };
    // The content mounts with the toolkit's opening animation: focus once it is laid out.
    const timer = setTimeout(() => {
      name();
      if (!root.contains(document.activeElement)) (focusablesIn(scope())[0] ?? root).focus();
    }, 50);

    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== me) return;
      // A window of its own opened above (the date picker) handles its keys itself.
      const focused = document.activeElement;
      if (focused && !root.contains(focused) && focused.closest('[aria-modal="true"]')) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusablesIn(scope());
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const active = document.activeElement;
      const outside = !scope().contains(active);
      if (e.shiftKey && (active === first || outside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || outside)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(me), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      tabIndex={-1}
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
    >
      {children}
    </View>
  );
}
