// The app's icon set on every platform: the glyphs it draws, found in the sources by
// scripts/icon_subset.mjs, with the font cut to them. Paper's own import of the full set
// resolves here too (metro.config.js), so the full glyph map is in no bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/app_icons.ttf';
import glyphs from '../theme/icon_glyphs.json';

export default createIconSet(glyphs, 'app-icons', font);
