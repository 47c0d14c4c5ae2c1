import { Platform, Pressable, Text } from 'react-native';

import { displayDate } from '../core/format';
import { FieldBox, useFieldValueStyle } from './field_box';

/**
 * A tappable field in the look of the outlined text fields, showing a day as "dd/MM/yyyy".
 * Built from plain views: a button holding a read-only input would nest one control in
 * another for assistive technologies. Its name is its visible text in reading order (the
 * label, then the day).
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
  const value = useFieldValueStyle();
  const shown = displayDate(date);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The web names it by its texts, so its name is what it shows.
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${label} ${shown}`}
    >
      <FieldBox label={label} icon="calendar">
        <Text style={value.text}>{shown}</Text>
      </FieldBox>
    </Pressable>
  );
}
