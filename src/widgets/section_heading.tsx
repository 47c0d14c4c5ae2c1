/*
 * Renders a section title through EmojiText as a level-two header, with its colour taken from the
 * current palette and its size and margins fixed.
 */
import { StyleSheet } from 'react-native';

import { themedStyles } from '../theme/palette_context';
import { EmojiText } from './emoji_text';

/** A bold heading between the sections of a page. */
export function SectionHeading({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <EmojiText style={styles.heading} role="header" level={2}>
      {children}
    </EmojiText>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    heading: { fontSize: 16, fontWeight: '700', marginTop: 16, marginBottom: 8, color: p.text },
  }),
);
