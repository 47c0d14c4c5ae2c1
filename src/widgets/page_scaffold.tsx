import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles } from '../theme/palette_context';
import { AppBar, type AppBarAction } from './app_bar';
import { LoadingView } from './loading_view';
import type { PageHost } from './page_host';

/**
 * The frame of every page: the app bar, then the centred spinner while a load runs or the
 * body, then what floats above the body (a floating button), and the page's dialog and snack
 * slots, on the page background.
 */
export function PageScaffold({
  title,
  actions,
  host,
  loading = false,
  floating,
  children,
}: {
  title: string;
  actions?: AppBarAction[];
  host: PageHost;
  loading?: boolean;
  floating?: ReactNode;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <AppBar title={title} actions={actions} />
      {loading ? <LoadingView /> : children}
      {floating}
      {host.modal.element}
      {host.snack.element}
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({ page: { flex: 1, backgroundColor: p.pageBackground } }),
);
