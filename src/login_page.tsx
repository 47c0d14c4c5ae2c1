// The login page. On the web it is a chunk of its own (src/page_chunks.web.ts): a start with a
// session never draws it, and a start without one asks for it from the first script.
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { chunkLoader, useChunkPage } from './chunk_loader';
import { ErrorTexts } from './core/error_texts';
import { fetchLoginPage } from './page_chunks';
import { themedStyles } from './theme/palette_context';
import { ErrorView } from './widgets/error_view';

export const loginPage = chunkLoader(() => fetchLoginPage().then((chunk) => chunk.LoginScreen));

const itself = (screen: ComponentType) => screen;

export function LoginPage() {
  const chunk = useChunkPage(loginPage, itself);
  const styles = useStyles();
  if (chunk.Page !== null) return <chunk.Page />;
  // Until it comes, the colour the page opens with; if it cannot come, why, and "Réessayer".
  if (!chunk.failed) return <View style={styles.waiting} />;
  return (
    <View role="main" style={styles.failed}>
      <ErrorView text={ErrorTexts.pageNotLoaded} onRetry={chunk.retry} />
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    waiting: { flex: 1, backgroundColor: p.primaryBlue },
    failed: { flex: 1, backgroundColor: p.pageBackground },
  }),
);
