import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A few cards in a scrolling page, read as a list: each card one of its items. */
export function CardList({ children }: { children: ReactNode }) {
  return (
    <View role="list" style={styles.list}>
      {Children.map(children, (card) => (
        <View role="listitem">{card}</View>
      ))}
    </View>
  );
}

// The page's own spacing between blocks.
const styles = StyleSheet.create({ list: { gap: 12 } });
