import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

/**
 * The body of a page with a few fixed blocks: a scroll view under pull-to-refresh. The page
 * shows its own spinner while the load runs, so the control never stays in refreshing mode.
 */
export function RefreshableScroll({
  onRefresh,
  testID,
  children,
}: {
  onRefresh: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      testID={testID}
      // Read-only pages have no control inside to focus: the region itself takes the keyboard
      // focus, so it can be scrolled without a pointer.
      focusable
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 16, gap: 12 } });
