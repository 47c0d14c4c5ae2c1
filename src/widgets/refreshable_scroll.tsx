import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useScrollRegion } from './page_scaffold';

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
  const region = useScrollRegion();
  return (
    <ScrollView
      {...region}
      testID={testID}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 16, gap: 12 } });
