import { Platform, type TextStyle } from 'react-native';

/**
 * On the web, the spaces where a text's line starts or ends take no room, as in a page's text
 * (the toolkit keeps every space otherwise).
 */
export const EDGE_SPACES_COLLAPSED =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as unknown as TextStyle) : undefined;

/**
 * A text with a space after it, for a text shown in `EDGE_SPACES_COLLAPSED`: the first of two
 * blocks of one control's text (a field's label, then its value) stays a word of its own for
 * what reads the control's texts one after the other, and nothing moves on screen. The phone
 * names such controls itself: the text is unchanged there.
 */
export function spacedForReading(text: string): string {
  return Platform.OS === 'web' ? `${text} ` : text;
}
