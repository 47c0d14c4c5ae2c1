import { StyleSheet, View } from 'react-native';

import { withOpacity, type ColorName } from '../theme/palette';
import { usePalette } from '../theme/palette_context';
import { EmojiText } from './emoji_text';

export interface Status {
  label: string;
  color: ColorName;
}

/** A status label in small bold text of its colour, on the same colour at 10 %. */
export function StatusChip({ status }: { status: Status }) {
  const color = usePalette()[status.color];
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}>
      <EmojiText style={[styles.text, { color }]}>{status.label}</EmojiText>
    </View>
  );
}

/** A lookup table of codes compared exactly, with its default row. */
export function statusOf(table: Record<string, Status>, fallback: Status, code: string | null) {
  return code !== null && Object.hasOwn(table, code) ? table[code] : fallback;
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
  text: { fontSize: 12, fontWeight: '700' },
});
