import MaterialCommunityIcons from './icon_set';

import type { IconName } from '../theme/icon_name';

/** The one icon set of the app; import it from here, never from the package root. */
export { MaterialCommunityIcons };

/**
 * The glyph behind every Paper icon. Paper's own one carries an unnamed role="img" on the web;
 * the controls around icons already carry their French labels, so the glyph itself is hidden
 * from assistive technologies.
 */
export function AppIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null]}
      aria-hidden
    />
  );
}
