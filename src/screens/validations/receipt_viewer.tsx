/*
 * Shows one receipt in a dialog. `usePageLoad` runs the given `load`, and its state picks what
 * fills a box of fixed height: a spinner, the error with a retry button, or the image. Loading is
 * tested first, so a retry replaces the old error with the spinner. The close button stays
 * available in each of these states.
 */
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Dialog } from 'react-native-paper';

import { AppDialog } from '../../widgets/app_dialog';
import { themedStyles } from '../../theme/palette_context';
import { usePageLoad } from '../../widgets/use_page_load';

/**
 * A receipt at the full size the screen allows. `load` fetches it (with the session's token)
 * and gives an address the image can show; a failure says why and offers to try again.
 */
export function ReceiptViewer({
  title,
  load,
  close,
}: {
  title: string;
  load: () => Promise<string>;
  close: () => void;
}) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  // Null stands for "no address yet"; the image is drawn once a string has replaced it.
  const receipt = usePageLoad<string | null>(load, null);
  // 60 % of the window height, but at least 200: a window of 800 gives 480, one of 300 gives 200
  // instead of 180. The box needs a definite height because the image is sized at 100 % of it.
  const box = { height: Math.max(200, Math.round(height * 0.6)) };
  return (
    <AppDialog onDismiss={close} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <View style={[styles.box, box]}>
          {receipt.loading ? (
            <ActivityIndicator size="large" accessibilityLabel="Chargement du justificatif" />
          ) : receipt.error !== null ? (
            <View style={styles.failure}>
              <Text style={styles.failureText}>{`Erreur: ${receipt.error}`}</Text>
              <Button onPress={() => void receipt.reload()} contentStyle={styles.target}>
                Réessayer
              </Button>
            </View>
          ) : receipt.data !== null ? (
            <Image
              source={{ uri: receipt.data }}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel={title}
              role="img"
            />
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} contentStyle={styles.target}>
          Fermer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    dialog: { maxHeight: '95%' },
    box: { alignItems: 'center', justifyContent: 'center' },
    image: { width: '100%', height: '100%' },
    failure: { alignItems: 'center', gap: 12 },
    failureText: { fontSize: 15, color: p.text, textAlign: 'center' },
    target: { minHeight: 48, minWidth: 48 },
  }),
);
