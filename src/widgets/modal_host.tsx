import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';
import { Portal } from 'react-native-paper';

import { FocusTrap } from './focus_trap';

type Render<T> = (close: (value?: T) => void) => ReactNode;

interface Entry {
  id: number;
  render: Render<unknown>;
  close: (value?: unknown) => void;
  /** The content opens its own modal window, which holds the focus and names itself. */
  ownWindow: boolean;
}

export interface ModalOptions {
  /**
   * The content is a modal window of its own (a library picker): no second dialog is drawn
   * around it, since it would hold no control and catch every Tab.
   */
  ownWindow?: boolean;
}

/**
 * Modal dialogs, sheets and pickers that return an answer, like a route pushed on top of the
 * page. They belong to the page: when it unmounts they disappear and every pending answer
 * settles as undefined, so no awaiting step hangs. On the web each one holds the keyboard
 * focus while it is open and closes on Escape.
 */
export function useModalHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const open = useRef(new Map<number, (value?: unknown) => void>());
  const nextId = useRef(0);

  const show = useCallback(
    <T,>(render: Render<T>, options: ModalOptions = {}): Promise<T | undefined> => {
      return new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        const close = (value?: unknown) => {
          if (!open.current.delete(id)) return;
          setEntries((list) => list.filter((e) => e.id !== id));
          resolve(value as T | undefined);
        };
        open.current.set(id, close);
        const entry = {
          id,
          render: render as Render<unknown>,
          close,
          ownWindow: options.ownWindow === true,
        };
        setEntries((list) => [...list, entry]);
      });
    },
    [],
  );

  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const close of [...pending.values()]) close(undefined);
    };
  }, []);

  // The browser's Back while one is open closes the innermost one alone, as if it were a
  // route pushed on top of the page. (On the phone each closes on the back button itself.)
  const navigation = useContext(NavigationContext);
  const innermost = entries[entries.length - 1];
  useEffect(() => {
    if (Platform.OS !== 'web' || navigation === undefined || innermost === undefined) {
      return undefined;
    }
    return navigation.addListener('beforeRemove', (e) => {
      if (e.data.action.type !== 'GO_BACK' && e.data.action.type !== 'POP') return;
      e.preventDefault();
      innermost.close(undefined);
    });
  }, [navigation, innermost]);

  // No portal while nothing is open: its full-page layer would lie over the whole page.
  const element = useMemo(
    () =>
      entries.length === 0 ? null : (
        <Portal>
          {entries.map((e) => (
            <ModalSlot key={e.id} entry={e} />
          ))}
        </Portal>
      ),
    [entries],
  );
  // One object while nothing changes, so the page's callbacks that use it stay stable.
  return useMemo(() => ({ show, element }), [show, element]);
}

function ModalSlot({ entry }: { entry: Entry }) {
  if (entry.ownWindow) return entry.render(entry.close);
  return <FocusTrap onEscape={() => entry.close(undefined)}>{entry.render(entry.close)}</FocusTrap>;
}

export type ModalHost = ReturnType<typeof useModalHost>;
