import type { ReactNode } from 'react';

/**
 * On the phone the toolkit's modal surfaces already hold the screen reader's focus
 * (accessibilityViewIsModal) and the back gesture closes them; nothing to add.
 */
export function FocusTrap({ children }: { children: ReactNode; onEscape?: () => void }) {
  return <>{children}</>;
}
