/*
 * Renders the web icon and the icon library's own component with the same props and expects equal
 * trees, so a change in either one's drawing fails here. Each case passes through one helper that
 * flattens styles before the comparison.
 */
import { render } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import glyphs from '../theme/icon_glyphs.json';
import WebIcon, { ICON_FONT_FAMILY } from './icon_set.web';

type Props = ComponentProps<typeof WebIcon>;

// The library's icon, as its web build draws it once the font is loaded.
const { default: createIconSet } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set') as {
    default: (glyphMap: object, family: string, file: null) => ComponentType<Props>;
  };
const LibraryIcon = createIconSet(glyphs, ICON_FONT_FAMILY, null);

/** The drawn text, its style as the page gets it. */
function drawn(Icon: ComponentType<Props>, props: Props) {
  // Flattening compares the styles that win, not how the arrays nest: a caller's 'serif' must end
  // as the icon family in both trees.
  const tree = render(<Icon {...props} />).toJSON();
  if (tree === null || Array.isArray(tree)) throw new Error('one element expected');
  return { ...tree, props: { ...tree.props, style: StyleSheet.flatten(tree.props.style) } };
}

// The cases reach each glyph branch: a known name gives its character, an unknown one '?', and no
// name an empty string. Without a size, the default of 12 applies.
test.each<[string, Props]>([
  ['a glyph of the set', { name: 'briefcase', size: 48, color: '#FFFFFF' }],
  ['the default size', { name: 'check', color: 'red' }],
  ['a name outside the set', { name: 'no-such-icon', size: 20 }],
  ['no name', { size: 20 }],
  [
    'a style that asks for another font',
    { name: 'alert', style: { fontFamily: 'serif', lineHeight: 24 } },
  ],
  ['a label', { name: 'camera', size: 24, role: 'img', 'aria-label': 'Photo' }],
])('the web icon draws as the library does: %s', (_, props) => {
  expect(drawn(WebIcon, props)).toEqual(drawn(LibraryIcon, props));
});
