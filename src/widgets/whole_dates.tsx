import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

const NO_WRAP =
  Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as unknown as TextStyle) : undefined;

const ISO_DATE = /(\d{4}-\d{2}-\d{2})/;

/**
 * A text whose ISO dates ("2027-02-10") are each kept on one line when the text wraps: the
 * browser would otherwise break a line after one of their hyphens.
 */
export function withWholeDates(text: string): ReactNode {
  const parts = text.split(ISO_DATE);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={NO_WRAP}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}
