import { Pressable, StyleSheet, Text, View } from 'react-native';

import { displayDate } from '../core/format';
import { componentStyles } from '../theme/app_theme';
import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';

/**
 * A tappable field in the look of the outlined text fields, showing a day as "dd/MM/yyyy".
 * Built from plain views: a button holding a read-only input would nest one control in
 * another for assistive technologies. Its name is its visible text in reading order (the
 * label, then the day), and it grows with the text size instead of clipping it.
 */
export function DateField({
  label,
  date,
  onPress,
}: {
  label: string;
  date: Date;
  onPress: () => void;
}) {
  const styles = useStyles();
  const p = usePalette();
  const shown = displayDate(date);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${shown}`}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Icon name="calendar" size={24} color={p.mutedGrey} />
        <Text style={styles.value}>{shown}</Text>
      </View>
    </Pressable>
  );
}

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
    value: { fontSize: 16, color: p.text },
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
