import { Platform, type ViewStyle } from 'react-native';

/**
 * An edge seen only in forced colours (the system's high-contrast themes of the web): there
 * outlines take the system's text colour, while shadows and filled backgrounds, the only edges
 * of cards, dialogs, the sheet and filled buttons, are dropped. Transparent otherwise, and an
 * outline takes no room: the usual look is the same to the pixel. It lies around the box,
 * where what the box holds (a menu's chosen option) cannot paint over it.
 */
export const FORCED_COLORS_EDGE: ViewStyle =
  Platform.OS === 'web'
    ? { outlineWidth: 1, outlineStyle: 'solid', outlineColor: 'transparent', outlineOffset: 0 }
    : {};
