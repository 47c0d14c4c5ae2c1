import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';

/**
 * A checkbox or a radio button and its text as one control: a tap on either chooses it.
 * Paper's own give no checked state, or an unnamed control inside a named one, to assistive
 * technologies on the web. At least 48 high: the whole row is the tap target.
 */
export function ChoiceRow({
  kind,
  label,
  checked,
  onPress,
  disabled = false,
  tabStop = true,
}: {
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** False for the radios of a group that are not chosen: the group takes one Tab stop. */
  tabStop?: boolean;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      tabIndex={tabStop ? undefined : -1}
      style={styles.row}
    >
      <View style={[styles.content, disabled && styles.disabled]}>
        <Icon
          name={
            kind === 'radio'
              ? checked
                ? 'radiobox-marked'
                : 'radiobox-blank'
              : checked
                ? 'checkbox-marked'
                : 'checkbox-blank-outline'
          }
          size={24}
          color={checked ? palette.primaryBlue : palette.mutedGrey}
        />
        <Text style={styles.text}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    row: { alignSelf: 'flex-start', borderRadius: 8, marginLeft: -4 },
    content: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 4, minHeight: 48 },
    text: { fontSize: 14, color: p.text, flexShrink: 1 },
    disabled: { opacity: 0.38 },
  }),
);
