import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useComponentStyles } from '../theme/palette_context';
import type { IconName } from './app_icon';

/** The theme's text field: white fill, outlined, radius 8, grey 1 px, blue 2 px when focused. */
export function AppTextField({ style, ...props }: ComponentProps<typeof TextInput>) {
  const s = useComponentStyles().textField;
  return (
    <TextInput
      mode="outlined"
      outlineColor={s.outline}
      activeOutlineColor={s.focusedOutline}
      outlineStyle={{ borderRadius: s.radius }}
      style={[{ backgroundColor: s.fill }, style]}
      {...props}
    />
  );
}

/**
 * A field's leading glyph: decoration only, out of the tab order and hidden from assistive
 * technologies. An element, not a component: Paper recognises adornments by their type.
 */
export function fieldIcon(name: IconName) {
  return <TextInput.Icon icon={name} aria-hidden tabIndex={-1} />;
}
