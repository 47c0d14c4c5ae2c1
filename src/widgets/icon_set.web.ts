// The app's icon set on the web: the same glyphs as on a phone (src/widgets/icon_set.ts), drawn
// as the icon library draws them, in the font that index.html declares (scripts/expo_export.mjs
// writes its @font-face beside its preload). The library's font loader, with its asset and
// font-observer code, is then not in the start-up scripts. Paper's own import of the full set
// resolves here too on the web (metro.config.js).
import { createElement, PureComponent } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import font from '../../assets/fonts/app_icons.ttf';
import glyphs from '../theme/icon_glyphs.json';

/** The font's family name, which index.html's @font-face declares. */
export const ICON_FONT_FAMILY = 'app-icons';

const GLYPHS: Record<string, number | undefined> = glyphs;

type IconProps = TextProps & {
  name?: string;
  size?: number;
  color?: string;
  style?: TextProps['style'];
};

// The library's own styles: after the caller's, so that nothing overrides the icon's font.
const FONT_STYLE: TextStyle = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

export default class Icon extends PureComponent<IconProps> {
  static defaultProps = { size: 12, allowFontScaling: false };

  /** The font file, which the export copies beside the scripts for index.html to declare. */
  static font = font;

  /** The font is the page's own: nothing to load. */
  static loadFont = (): Promise<void> => Promise.resolve();

  render() {
    const { name, size, color, style, children, ...props } = this.props;
    const code = name ? GLYPHS[name] : undefined;
    const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
    const drawn = {
      selectable: false,
      ...props,
      style: [{ fontSize: size, color }, style, FONT_STYLE],
    };
    return createElement(Text, drawn, glyph, children);
  }
}
