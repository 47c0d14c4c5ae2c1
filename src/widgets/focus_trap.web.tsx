import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { spokenText } from '../core/emoji';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The toolkit's backdrops: a tap closes them, Escape does the same from the keyboard.
const BACKDROP = '[data-testid$="-backdrop"]';

type KeyHandler = (e: KeyboardEvent) => void;

// Open layers (dialogs, and menus opened inside them), innermost last: only the innermost one
// handles the keyboard, so Escape closes it alone.
const layers: KeyHandler[] = [];

function onKey(e: KeyboardEvent) {
  layers[layers.length - 1]?.(e);
}

/** Makes `handle` the innermost keyboard layer until the returned function is called. */
function pushKeyLayer(handle: KeyHandler): () => void {
  if (layers.length === 0) document.addEventListener('keydown', onKey, true);
  layers.push(handle);
  return () => {
    layers.splice(layers.indexOf(handle), 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKey, true);
  };
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest('[aria-hidden="true"]') === null && el.getClientRects().length > 0,
  );
}

function asElement(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/**
 * A dialog on the web: named by its title, focus moved inside when it opens, Tab and
 * Shift+Tab kept inside, Escape closes it, and focus goes back to what opened it. What its
 * content shows in a portal (a drop-down's menu) is drawn inside it, so it is part of the
 * dialog for the keyboard and for assistive technologies.
 */
export function FocusTrap({ children, onEscape }: { children: ReactNode; onEscape?: () => void }) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = asElement(ref.current);
    if (root === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const prepare = () => {
      // Out of the accessibility tree and the tab order; a pointer still closes by it.
      for (const backdrop of Array.from(root.querySelectorAll<HTMLElement>(BACKDROP))) {
        backdrop.setAttribute('aria-hidden', 'true');
        backdrop.tabIndex = -1;
      }
      const title = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4');
      // Named by the title's words: its decorative emoji is no part of the name.
      if (title !== null) root.setAttribute('aria-label', spokenText(title.textContent ?? ''));
    };
    // The content mounts with the toolkit's opening animation: focus once it is laid out.
    const timer = setTimeout(() => {
      prepare();
      if (!root.contains(document.activeElement)) (focusablesIn(root)[0] ?? root).focus();
    }, 50);

    const pop = pushKeyLayer((e) => {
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
      const list = focusablesIn(root);
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const outside = !root.contains(focused);
      if (e.shiftKey && (focused === first || outside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (focused === last || outside)) {
        e.preventDefault();
        first.focus();
      }
    });
    return () => {
      clearTimeout(timer);
      pop();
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
      <Portal.Host>{children}</Portal.Host>
    </View>
  );
}

/** Space and the arrow keys open a drop-down's list too, as Enter does. */
export function useOpenKeys(field: RefObject<View | null>, onOpen: () => void): void {
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
  });
  useEffect(() => {
    // On the document: the field's element changes when its menu is first mounted.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.target === null || e.target !== asElement(field.current)) return;
      if (e.key !== ' ' && e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      open.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [field]);
}

/**
 * The keyboard of a list of options opened from a field (a drop-down's menu): the arrow
 * keys, Home and End move between the options, Enter or Space chooses one, and Escape or Tab
 * closes the list alone. The field gets the focus back when the list closes.
 */
export function OptionList({
  id,
  label,
  onClose,
  children,
}: {
  /** Its element's id, which its field names as what it controls. */
  id: string;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const root = asElement(ref.current);
    if (root === null) return undefined;
    return pushKeyLayer((e) => {
      const options = Array.from(root.querySelectorAll<HTMLElement>('[role="option"]'));
      const at = options.indexOf(document.activeElement as HTMLElement);
      const move = (to: number) => {
        e.preventDefault();
        options[(to + options.length) % options.length]?.focus();
      };
      switch (e.key) {
        case 'ArrowDown':
          return move(at + 1);
        case 'ArrowUp':
          return move(at < 0 ? -1 : at - 1);
        case 'Home':
          return move(0);
        case 'End':
          return move(-1);
        case ' ':
          e.preventDefault();
          options[at]?.click();
          return;
        case 'Escape':
        case 'Tab':
          e.preventDefault();
          e.stopPropagation();
          close.current();
          return;
      }
    });
  }, []);

  // A role the phone's types do not list; the browser knows it.
  return (
    <View ref={ref} nativeID={id} role={'listbox' as 'list'} aria-label={label}>
      {children}
    </View>
  );
}
