import { StyleSheet, Text } from 'react-native';

import { themedStyles } from '../theme/palette_context';

/** Why a request was refused, in small danger red under its card's lines. */
export function RefusalLine({ text }: { text: string }) {
  const styles = useStyles();
  return <Text style={styles.refusal}>{text}</Text>;
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    refusal: { fontSize: 12, color: p.dangerRed, marginTop: 2 },
  }),
);
