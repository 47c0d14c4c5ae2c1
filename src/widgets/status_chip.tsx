import { StyleSheet, View } from 'react-native';

import type { Status } from '../core/status';
import { withOpacity } from '../theme/palette';
import { usePalette } from '../theme/palette_context';
import { EmojiText } from './emoji_text';

/** A status label in small bold text of its colour, on the same colour at 10 %. */
export function StatusChip({ status }: { status: Status }) {
  const color = usePalette()[status.color];
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}>
      <EmojiText style={[styles.text, { color }]}>{status.label}</EmojiText>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
  text: { fontSize: 12, fontWeight: '700' },
});
