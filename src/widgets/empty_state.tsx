/*
 * Draws a placeholder column whose icon and texts share the palette's faint grey, with both texts
 * going through EmojiText so that a leading emoji is seen but not read out.
 */
import { StyleSheet, View } from 'react-native';

import type { IconName } from '../theme/icon_name';
import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';
import { EmojiText } from './emoji_text';

/** A large faint icon above a centred text and an optional smaller line. */
export function EmptyState({
  icon,
  title,
  detail,
}: {
  icon: IconName;
  title: string;
  /**
   * Only undefined leaves the line out: an empty string still renders a text, with its top margin
   * of 6.
   */
  detail?: string;
}) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Icon name={icon} size={64} color={p.faintGrey} />
      <EmojiText style={styles.title}>{title}</EmojiText>
      {detail !== undefined ? <EmojiText style={styles.detail}>{detail}</EmojiText> : null}
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    box: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
    title: { marginTop: 12, fontSize: 16, color: p.faintGrey, textAlign: 'center' },
    detail: { marginTop: 6, fontSize: 13, color: p.faintGrey, textAlign: 'center' },
  }),
);
