/*
 * Shows a failure reason under a danger-red icon and hands the retry to the caller, keeping no
 * state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../theme/palette_context';
import { Icon } from './app_icon';
import { PrimaryButton } from './primary_button';

/** A page body that could not be shown: the reason, centred, and "Réessayer". */
export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Icon name="alert-circle-outline" size={64} color={p.dangerRed} />
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton onPress={onRetry}>Réessayer</PrimaryButton>
    </View>
  );
}

/**
 * The box needs flex: 1 to take its parent's free height; without it, justifyContent would have no
 * spare room to centre in.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
    text: { fontSize: 15, color: p.text, textAlign: 'center' },
  }),
);
