import { Platform, StyleSheet, Text } from 'react-native';

/**
 * Words of a control's name that are not shown ("Ouvrir" before a document's card), on the
 * web, where such a control is named by the texts it holds: then its name holds every text it
 * shows, in their order. The phone names it by its label.
 */
export function SpokenOnly({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.unseen}>{children}</Text>;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
