import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { themedStyles } from '../theme/palette_context';
import { SpokenOnly } from './spoken_only';
import { withWholeDates } from './whole_dates';

export interface RowAction {
  /** What it does ("Ouvrir"): the control is named by it, then by the row's title. */
  verb: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * A card's row: a leading emoji or badge, the title over its description lines, and a
 * trailing chip or icon. It is plain content, not a disabled control, so its texts are read
 * (and measured) as they are; when the trailing part no longer fits beside the title at large
 * text sizes, it wraps under it instead of squeezing the title to nothing.
 *
 * `onTouch` gives the row touch feedback for a pointer only: a row that does nothing else is
 * no control for the keyboard or a screen reader. A row with an `action` is one control
 * for every way of using it, named by its verb and its title; on the web by its verb and what
 * it shows, so its name holds every text it shows, in their order.
 */
export function ListRow({
  left,
  title,
  titleStyle,
  description,
  right,
  style,
  onTouch,
  action,
}: {
  left?: ReactNode;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** A text (shown in the description style) or the lines to show. */
  description?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onTouch?: () => void;
  action?: RowAction;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const row = (
    <View
      style={[styles.row, style]}
      // The phone reads the row as one node, its texts in order (inside its control, if any).
      accessible={Platform.OS !== 'web' && action === undefined}
    >
      {action !== undefined ? <SpokenOnly>{`${action.verb} `}</SpokenOnly> : null}
      {left !== undefined ? <View style={styles.left}>{left}</View> : null}
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={[styles.title, titleStyle]}>{withWholeDates(title)}</Text>
          {typeof description === 'string' ? (
            <Text style={[styles.description, { color: colors.onSurfaceVariant }]}>
              {description}
            </Text>
          ) : (
            description
          )}
        </View>
        {right !== undefined ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
  if (action !== undefined) {
    return (
      <TouchableRipple
        onPress={action.onPress}
        disabled={action.disabled}
        role="button"
        aria-label={Platform.OS === 'web' ? undefined : `${action.verb} ${title}`}
        aria-disabled={action.disabled}
      >
        {row}
      </TouchableRipple>
    );
  }
  if (onTouch === undefined) return row;
  return (
    // Pressables of the web take a Tab stop unless their tab index says otherwise.
    <TouchableRipple onPress={onTouch} focusable={false} accessible={false} tabIndex={-1}>
      {row}
    </TouchableRipple>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 14,
      paddingLeft: 16,
      paddingRight: 24,
    },
    left: { alignSelf: 'center' },
    // Title and trailing part share a line while the title keeps room for a few words.
    body: {
      flex: 1,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 8,
      rowGap: 6,
      paddingLeft: 12,
    },
    texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, justifyContent: 'center' },
    right: { flexShrink: 1, maxWidth: '100%' },
    title: { fontSize: 16, color: p.text },
    description: { fontSize: 14 },
  }),
);
