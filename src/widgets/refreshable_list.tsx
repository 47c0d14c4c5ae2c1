import type { ReactElement, ReactNode, Ref } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';

import { useScrollRegion } from './page_scaffold';

/**
 * The body of a list page: a virtualized list under pull-to-refresh. The header holds the
 * cards above the records; `empty` shows when there is no record. Pass a memoized row and a
 * stable `renderItem` and `keyOf`, so a scroll update does not re-render every visible row.
 * The records are a list for assistive technologies, each card one of its items; the header
 * and the empty state lie outside it.
 */
export function RefreshableList<T>({
  data,
  renderItem,
  keyOf,
  header,
  empty,
  onRefresh,
  bottomInset = 0,
}: {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyOf?: (item: T, index: number) => string;
  header?: ReactElement | null;
  empty?: ReactElement | null;
  onRefresh: () => void;
  /** Room kept free under the last record, for a floating button. */
  bottomInset?: number;
}) {
  const listed = data.length > 0;
  const region = useScrollRegion();
  return (
    <FlatList
      {...region}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf ?? indexKey}
      renderScrollComponent={(props) => <ListScroll {...props} header={header} listed={listed} />}
      CellRendererComponent={ListItem}
      ListEmptyComponent={empty}
      contentContainerStyle={[styles.content, { paddingBottom: 16 + bottomInset }]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      initialNumToRender={12}
      // Small batches, often: a scroll mounts a few cards per frame rather than ten at once,
      // which would overrun the frame on the web.
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={16}
      // Two screens' worth above and below: each mounted card is measured and kept in step
      // on every scroll, and a wider window dropped more frames than it saved.
      windowSize={5}
    />
  );
}

/**
 * The list's scroll view: the header above the records, which sit in a list of their own.
 * (A header inside the list would be one more item, and a heading among list items.)
 */
function ListScroll({
  header,
  listed,
  children,
  ref,
  ...props
}: ScrollViewProps & {
  header?: ReactElement | null;
  listed: boolean;
  children?: ReactNode;
  ref?: Ref<ScrollView>;
}) {
  return (
    <ScrollView {...props} ref={ref}>
      {header}
      <View role={listed ? 'list' : undefined} style={styles.records}>
        {children}
      </View>
    </ScrollView>
  );
}

function ListItem({ children, ...props }: ViewProps) {
  return (
    <View {...props} role="listitem">
      {children}
    </View>
  );
}

/** Records without an id of their own are keyed by position. */
function indexKey(_: unknown, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  records: { gap: 8 },
});
