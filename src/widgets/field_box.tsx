import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { componentStyles } from '../theme/app_theme';
import type { IconName } from '../theme/icon_name';
import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';
import { EDGE_SPACES_COLLAPSED, spacedForReading } from './reading_space';

/**
 * Below this width (large text on a narrow screen) a field's leading glyph gives its room to
 * the text.
 */
const ROOM_FOR_GLYPH = 240;

/**
 * Whether a field is too narrow for its leading glyph, from its frame's width (which does not
 * change with the glyph, as the text's own width would); pass `measure` to its `onLayout`.
 */
export function useNarrowField() {
  const [narrow, setNarrow] = useState(false);
  const measure = (e: LayoutChangeEvent) => setNarrow(e.nativeEvent.layout.width < ROOM_FOR_GLYPH);
  return { narrow, measure };
}

/**
 * The look of an outlined text field around a value that is no text input (a day, a chosen
 * option): the label on the outline, a leading and a trailing glyph, and the value, which
 * wraps and makes the box grow at large text sizes rather than being cut.
 */
export function FieldBox({
  label,
  icon,
  trailingIcon,
  children,
}: {
  label: string;
  icon?: IconName;
  trailingIcon?: IconName;
  children: ReactNode;
}) {
  const styles = useStyles();
  const p = usePalette();
  const { narrow, measure } = useNarrowField();
  return (
    <View onLayout={measure}>
      <Text style={[styles.label, EDGE_SPACES_COLLAPSED]}>{spacedForReading(label)}</Text>
      <View style={styles.box}>
        {icon !== undefined && !narrow ? <Icon name={icon} size={24} color={p.mutedGrey} /> : null}
        <View style={styles.value}>{children}</View>
        {trailingIcon !== undefined ? (
          <Icon name={trailingIcon} size={24} color={p.mutedGrey} />
        ) : null}
      </View>
    </View>
  );
}

/** The value's text style inside a field box. */
export const useFieldValueStyle = themedStyles((p) =>
  StyleSheet.create({ text: { fontSize: 16, lineHeight: 24, color: p.text } }),
);

const useStyles = themedStyles((p) => {
  const field = componentStyles(p).textField;
  return StyleSheet.create({
    box: {
      minHeight: 50,
      paddingVertical: 12,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 16,
      paddingHorizontal: 16,
      marginTop: 6,
      borderWidth: 1,
      borderColor: field.outline,
      borderRadius: field.radius,
      backgroundColor: field.fill,
    },
    value: { flex: 1, minWidth: 0 },
    label: {
      position: 'absolute',
      top: 0,
      left: 11,
      paddingHorizontal: 4,
      fontSize: 12,
      color: p.mutedGrey,
      backgroundColor: field.fill,
      // Drawn over the box's outline, which comes after it.
      zIndex: 1,
    },
  });
});
