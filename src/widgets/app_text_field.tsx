import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { IconName } from '../theme/icon_name';
import { useComponentStyles } from '../theme/palette_context';
import { useNarrowField } from './field_box';

/** The theme's text field: white fill, outlined, radius 8, grey 1 px, blue 2 px when focused. */
export function AppTextField({
  style,
  left,
  label,
  accessibilityLabel,
  ...props
}: ComponentProps<typeof TextInput>) {
  const s = useComponentStyles().textField;
  // Narrow, the leading glyph gives its room to the label, which the toolkit holds to one line.
  const { narrow, measure } = useNarrowField();
  return (
    <View onLayout={measure}>
      <TextInput
        mode="outlined"
        outlineColor={s.outline}
        activeOutlineColor={s.focusedOutline}
        outlineStyle={{ borderRadius: s.radius }}
        style={[{ backgroundColor: s.fill }, style]}
        left={narrow ? undefined : left}
        // The field is named once, by its label: the toolkit draws the label's text two or
        // three times (the floating label, its notch), which would each be read.
        label={typeof label === 'string' ? <Text aria-hidden>{label}</Text> : label}
        accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
        {...props}
      />
    </View>
  );
}

/**
 * A field's leading glyph: decoration only, out of the tab order and hidden from assistive
 * technologies. An element, not a component: Paper recognises adornments by their type.
 */
export function fieldIcon(name: IconName) {
  return <TextInput.Icon icon={name} aria-hidden tabIndex={-1} />;
}
