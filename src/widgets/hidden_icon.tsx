import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Paper's own icons carry an unnamed role="img" on the web, which screen readers and axe flag;
// where the control already has its label, its glyph is hidden from assistive technologies.
// One function per name: Paper cross-fades whenever the icon source changes identity.
const hiddenIcons = new Map<IconName, (props: { size: number; color: string }) => ReactNode>();

/** An icon source for Paper controls (icon buttons, text field adornments) hidden from AT. */
export function hiddenIcon(name: IconName) {
  let icon = hiddenIcons.get(name);
  if (icon === undefined) {
    icon = function HiddenIcon({ size, color }) {
      return (
        <MaterialCommunityIcons
          name={name}
          size={size}
          color={color}
          style={{ lineHeight: size }}
          aria-hidden
        />
      );
    };
    hiddenIcons.set(name, icon);
  }
  return icon;
}
