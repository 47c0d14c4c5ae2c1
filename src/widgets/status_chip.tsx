import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../theme/palette';

export interface Status {
  label: string;
  color: string;
}

/** A status label in small bold text of its colour, on the same colour at 10 %. */
export function StatusChip({ status }: { status: Status }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(status.color, 0.1) }]}>
      <Text style={[styles.text, { color: status.color }]}>{status.label}</Text>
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
