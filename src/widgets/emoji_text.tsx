import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

// The leading emoji (with variation selectors, skin tones and joiners) and the space after it.
const LEADING_EMOJI =
  /^((?:(?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:\uFE0F|\p{Emoji_Modifier}|\u200D)*)+)\s*/u;

/** A text's decorative leading emoji apart from the words it decorates. */
export function splitEmoji(text: string): { emoji: string; words: string } {
  const m = LEADING_EMOJI.exec(text);
  return m ? { emoji: m[1], words: text.slice(m[0].length) } : { emoji: '', words: text };
}

/** The words alone, as assistive technologies should read a decorated text. */
export function spokenText(text: string): string {
  return splitEmoji(text).words;
}

/**
 * A text shown with its decorative leading emoji, read without it: "🌴 Mes congés" is seen
 * whole and read "Mes congés".
 */
export function EmojiText({
  children,
  style,
  numberOfLines,
  role,
  level,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  role?: 'header';
  /** Heading level (1 for the page title, 2 for its sections). */
  level?: number;
}) {
  const { emoji, words } = splitEmoji(children);
  if (emoji === '') {
    return (
      <Text style={style} numberOfLines={numberOfLines} accessibilityRole={role} aria-level={level}>
        {children}
      </Text>
    );
  }
  return (
    <Text
      style={style}
      numberOfLines={numberOfLines}
      accessibilityRole={role}
      aria-level={level}
      // The phone reads a text as one node, so it gets the words as its label.
      accessibilityLabel={Platform.OS === 'web' ? undefined : words}
    >
      <Text aria-hidden>{`${emoji} `}</Text>
      {words}
    </Text>
  );
}
