import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { ComponentStyles } from '../theme/app_theme';
import { FORCED_COLORS_EDGE } from '../theme/forced_colors';
import { useComponentStyles } from '../theme/palette_context';

// Sizes are the same in every colour set; only the colours follow the contrast setting.
const size = ComponentStyles.primaryButton;

/** The theme's raised primary button: blue, white bold label, radius 8. */
export function PrimaryButton({ style, labelStyle, ...props }: ComponentProps<typeof Button>) {
  const s = useComponentStyles().primaryButton;
  return (
    <Button
      mode="contained"
      buttonColor={props.disabled ? undefined : s.background}
      textColor={props.disabled ? undefined : s.foreground}
      style={[styles.button, style]}
      labelStyle={[styles.label, WRAPPING, labelStyle]}
      {...props}
    />
  );
}

/**
 * The toolkit holds a button's label to one line; on the web its style can lift that, so at
 * large text sizes the label wraps and the button grows instead of ending in an ellipsis.
 */
const WRAPPING =
  Platform.OS === 'web'
    ? ({ whiteSpace: 'normal', textOverflow: 'clip', overflow: 'visible' } as unknown as TextStyle)
    : undefined;

const styles = StyleSheet.create({
  button: { ...FORCED_COLORS_EDGE, borderRadius: size.radius },
  // Paper pads the label with its margins; these give the 24 × 14 inner spacing.
  label: {
    fontSize: size.fontSize,
    fontWeight: size.fontWeight,
    marginHorizontal: size.paddingHorizontal,
    marginVertical: size.paddingVertical,
  },
});
