import { isValidElement, memo, type ReactElement, type ReactNode, type Ref } from 'react';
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
      <View role={listed ? 'list' : undefined}>{children}</View>
    </ScrollView>
  );
}

/**
 * A record's cell. The list re-renders every cell of its window each time the window moves,
 * with a fresh focus handler and a fresh element for the same row; a cell whose row and place
 * are unchanged is left as it is, so a scroll step costs the cells it adds, not all of them.
 */
const ListItem = memo(function ListItem({ children, index, style, ...props }: CellProps) {
  return (
    <View {...props} style={[style, index > 0 && styles.spaced]} role="listitem">
      {children}
    </View>
  );
}, sameCell);

/** What the list gives a cell: a view's props, and a focus handler the phone's types omit. */
export type CellProps = ViewProps & {
  index: number;
  cellKey?: string;
  item?: unknown;
  onFocusCapture?: unknown;
};

export function sameCell(before: CellProps, after: CellProps): boolean {
  // The focus handler is made anew on each pass, over the same cell's key.
  const { onFocusCapture: _before, children: rowBefore, ...a } = before;
  const { onFocusCapture: _after, children: rowAfter, ...b } = after;
  return sameProps(a, b) && sameNodes(rowBefore, rowAfter);
}

/** The same nodes: the same values, or elements of the same type, key and props. */
function sameNodes(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((node, i) => sameNodes(node, b[i]));
  }
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameProps(a.props, b.props);
}

function sameProps(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Object.is(a, b);
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

/** Records without an id of their own are keyed by position. */
function indexKey(_: unknown, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  // The room between records lies inside each cell, not in a gap between them: the list places
  // the records it has not drawn yet by their measured heights, so the heights must hold all of
  // it, or it places them too high, then drops cells it had just drawn and draws them again.
  spaced: { paddingTop: 8 },
});
