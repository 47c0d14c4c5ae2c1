import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spokenText } from '../core/emoji';
import type { IconName } from '../theme/icon_name';
import { FORCED_COLORS_EDGE } from '../theme/forced_colors';
import type { ColorName } from '../theme/palette';
import { themedStyles, usePalette } from '../theme/palette_context';
import { AppBar, type AppBarAction } from './app_bar';
import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';
import type { PageHost } from './page_host';
import type { PageFailure } from './use_page_load';

/** The page's extended floating button, bottom right, white on its colour. */
export interface FloatingAction {
  icon: IconName;
  label: string;
  color: ColorName;
  onPress: () => void;
}

// The page's title, read without its emoji, for what names a part of the page after it.
const PageTitle = createContext('');

/**
 * What makes a page's scroll view a keyboard stop, so it can be scrolled without a pointer
 * (its cards hold no control); on the web a region named after the page, as what takes the
 * focus there is a control or a part of the page.
 */
export function useScrollRegion(): ViewProps {
  const title = useContext(PageTitle);
  return Platform.OS === 'web'
    ? { focusable: true, role: 'region', 'aria-label': title }
    : { focusable: true };
}

/**
 * The frame of every page: the app bar, then in the page's main landmark the centred spinner
 * while a load runs, the failure view when the page has nothing to show (the reason and
 * "Réessayer"), or the body; then what floats above it (a floating button, kept above a shown
 * snack bar), and the page's dialog and snack slots, on the page background.
 */
export function PageScaffold({
  title,
  actions,
  host,
  loading = false,
  failure = null,
  floating,
  children,
}: {
  title: string;
  actions?: AppBarAction[];
  host: PageHost;
  loading?: boolean;
  failure?: PageFailure | null;
  floating?: FloatingAction;
  children: ReactNode;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title={title} actions={actions} />
      <View role="main" style={styles.main}>
        {loading ? (
          <LoadingView />
        ) : failure !== null ? (
          <ErrorView text={failure.text} onRetry={failure.retry} />
        ) : (
          <PageTitle value={spokenText(title)}>{children}</PageTitle>
        )}
      </View>
      {floating ? (
        // A shown snack bar pushes the floating button up rather than covering it.
        <View
          pointerEvents="box-none"
          style={[styles.floating, { bottom: host.snack.height }]}
          testID="floating-action"
        >
          <FAB
            icon={floating.icon}
            label={floating.label}
            color={palette.white}
            style={[
              styles.fab,
              { bottom: 16 + insets.bottom, backgroundColor: palette[floating.color] },
            ]}
            onPress={floating.onPress}
          />
        </View>
      ) : null}
      {host.modal.element}
      {host.snack.element}
    </View>
  );
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: p.pageBackground },
    main: { flex: 1 },
    // A band along the bottom only: a layer over the whole page would sit above every text.
    floating: { position: 'absolute', left: 0, right: 0, height: 0 },
    fab: { ...FORCED_COLORS_EDGE, position: 'absolute', right: 16 },
  }),
);
