import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../theme/palette';
import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';

/**
 * A refusal in danger red on its 10 % tint, announced when it appears. The tint lies on the
 * card colour, so the text keeps its contrast on any surface (a dialog's is darker).
 */
export function ErrorBox({ text }: { text: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.base} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <View style={styles.box}>
        <Icon name="alert-circle-outline" size={20} color={palette.dangerRed} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    base: { borderRadius: 8, backgroundColor: p.card },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 12,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: withOpacity(p.dangerRed, 0.3),
      backgroundColor: withOpacity(p.dangerRed, 0.1),
    },
    text: { flex: 1, fontSize: 13, color: p.dangerRed },
  }),
);
