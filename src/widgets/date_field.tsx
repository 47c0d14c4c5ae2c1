import { Pressable, StyleSheet, Text, View } from 'react-native';

import { displayDate } from '../core/format';
import { componentStyles } from '../theme/app_theme';
import { themedStyles, usePalette } from '../theme/palette_context';
import { MaterialCommunityIcons } from './app_icon';

/**
 * A tappable field in the look of the outlined text fields, showing a day as "dd/MM/yyyy".
 * Built from plain views: a button holding a read-only input would nest one control in
 * another for assistive technologies.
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
      accessibilityLabel={`${label} : ${shown}`}
    >
      <View style={styles.box}>
        <MaterialCommunityIcons name="calendar" size={24} color={p.mutedGrey} aria-hidden />
        <Text style={styles.value}>{shown}</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((p) => {
  const field = componentStyles(p).textField;
  return StyleSheet.create({
    box: {
      height: 50,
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
    },
  });
});
