import type { Ref } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { splitEmoji } from '../core/emoji';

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
  ref,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  role?: 'header';
  /** Heading level (1 for the page title, 2 for its sections). */
  level?: number;
  ref?: Ref<Text>;
}) {
  const { emoji, words } = splitEmoji(children);
  if (emoji === '') {
    return (
      <Text
        ref={ref}
        style={style}
        numberOfLines={numberOfLines}
        accessibilityRole={role}
        aria-level={level}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text
      ref={ref}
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
