import type glyphs from './icon_glyphs.json';

/** A glyph of the app's icon set, by name: the names its sources use (scripts/icon_subset.mjs). */
export type IconName = keyof typeof glyphs;
