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
