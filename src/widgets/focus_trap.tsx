import type { ReactNode, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the phone the toolkit's modal surfaces already hold the screen reader's focus
 * (accessibilityViewIsModal) and the back gesture closes them; nothing to add.
 */
export function FocusTrap({ children }: { children: ReactNode; onEscape?: () => void }) {
  return <>{children}</>;
}

/** A drop-down's options: the phone's toolkit menu is modal already; no keyboard to handle. */
export function OptionList({
  children,
}: {
  id: string;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return <>{children}</>;
}

/** Keys that open a drop-down's list on the web; the phone has none. */
export function useOpenKeys(_field: RefObject<View | null>, _onOpen: () => void): void {}
