import MaterialCommunityIcons from './icon_set';

import type { IconName } from '../theme/icon_name';

/**
 * A glyph of the app's one icon set. The glyph is a character of an icon font, which would be
 * read as a stray symbol: it is decoration, hidden from assistive technologies, unless it is
 * given a label, which makes it an image of that name.
 */
export function Icon({
  name,
  size,
  color,
  label,
}: {
  name: IconName;
  size: number;
  color: string;
  label?: string;
}) {
  if (label === undefined) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  }
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} role="img" aria-label={label} />
  );
}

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
