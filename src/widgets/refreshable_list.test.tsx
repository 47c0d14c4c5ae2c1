import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { RefreshableList, sameCell, type CellProps } from './refreshable_list';

interface Row {
  id: string;
  label: string;
}

// A rendered element as the renderer gives it (its package ships no types).
interface Host {
  type: unknown;
  props: { role?: string; style?: StyleProp<ViewStyle> };
}

const rows = (...labels: string[]): Row[] => labels.map((label, i) => ({ id: `r${i}`, label }));
const renderRow = ({ item }: { item: Row }) => <Text>{item.label}</Text>;
const keyOf = (item: Row) => item.id;

function List({ data }: { data: Row[] }) {
  return <RefreshableList data={data} renderItem={renderRow} keyOf={keyOf} onRefresh={() => {}} />;
}

test('each record is a list item holding the room above it, and a changed record is redrawn', () => {
  const { rerender } = render(<List data={rows('Taxi', 'Hôtel', 'Repas')} />);
  // The list places the records it has not drawn by the heights it measured: a gap between
  // cells would be left out of them.
  const items = screen.UNSAFE_root.findAll(
    (node: Host) => typeof node.type === 'string' && node.props.role === 'listitem',
  );
  expect(items.map((item: Host) => StyleSheet.flatten(item.props.style)?.paddingTop)).toEqual([
    undefined,
    8,
    8,
  ]);
  rerender(<List data={rows('Taxi', 'Hôtel (2 nuits)', 'Repas')} />);
  expect(screen.getByText('Hôtel (2 nuits)')).toBeTruthy();
  expect(screen.queryByText('Hôtel')).toBeNull();
});

describe('a cell is left as it is only when it would draw the same', () => {
  const item = { id: 'r1', label: 'Taxi' };
  const measured = () => {};
  // The list hands a cell its row, then its separator (none here), as two children.
  const shown = (row: ReactNode, separator?: ReactNode) => [row, separator];
  const cell = (changes: Partial<CellProps> = {}): CellProps => ({
    cellKey: 'r1',
    index: 1,
    item,
    onLayout: measured,
    onFocusCapture: () => {},
    children: shown(renderRow({ item })),
    ...changes,
  });
  const before = cell();
  test.each<[string, CellProps, boolean]>([
    ['a fresh focus handler and an equal row', cell(), true],
    ['another record', cell({ item: { ...item } }), false],
    ['another place', cell({ index: 2 }), false],
    ['another layout handler', cell({ onLayout: () => {} }), false],
    ['a row of other props', cell({ children: shown(<Text selectable>Taxi</Text>) }), false],
    ['a row of another type', cell({ children: shown(<View />) }), false],
    ['a separator more', cell({ children: shown(renderRow({ item }), <View />) }), false],
  ])('%s', (_, after, same) => {
    expect(sameCell(before, after)).toBe(same);
  });
});
