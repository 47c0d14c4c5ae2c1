/*
 * Compares the committed glyph map and font with a fresh scan of the real sources, then tries the
 * scanner alone on a small fixture. The first test fails once the set of names in use changes
 * without the files being regenerated.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import {
  FONT,
  FULL_GLYPH_MAP,
  GLYPH_MAP,
  cutFont,
  glyphMapText,
  iconNamesIn,
  readJson,
  usedGlyphs,
} from './icon_subset.mjs';

const REGENERATE = 'régénérez-le : npm run icons:subset';

test('the icon set holds every glyph name in use, and only those; its font is cut to them', async () => {
  const used = usedGlyphs();
  const committed = readJson(GLYPH_MAP);
  // Checked before the full text so that a failure lists the absent names; the text comparison
  // then also catches surplus names, order and code points.
  const missing = Object.keys(used).filter((name) => !Object.hasOwn(committed, name));
  assert.deepEqual(missing, [], `glyphes utilisés absents du jeu d'icônes, ${REGENERATE}`);
  assert.equal(fs.readFileSync(GLYPH_MAP, 'utf8'), glyphMapText(used), REGENERATE);
  assert.ok((await cutFont(committed)).equals(fs.readFileSync(FONT)), `police ${REGENERATE}`);
});

test('names are found where icons go, not in comments nor in other strings', () => {
  // Each line exercises one rule: statusGlyph counts through its IconName return type, while
  // name="email" does not, because its tag has no "icon" in it.
  const source = `
    // <Appbar.Action icon="magnify" />
    /** <Searchbar icon="calendar" /> */
    const MORE_ICON = ios ? 'dots-horizontal' : 'dots-vertical';
    const a = <IconButton icon="close" accessibilityLabel="plus-circle" />;
    const b = <MaterialCommunityIcons name={ok ? 'check' : ('alert' as IconName)} />;
    const c = <TextInput name="email" label="home" />;
    const item = { icon: 'plus' as const, label: 'menu' };
    const d = fieldIcon('lock-outline');
    function statusGlyph(): IconName { return 'map-marker'; }
    const { closeIcon = 'close-circle' } = props;
    const e = <Icon source={custom ?? 'calendar-blank'} />;
    if (Platform.OS === 'web' || kind === 'android') log('download');
  `;
  // The full map is passed because a literal that is not one of its keys is dropped.
  const found = [...iconNamesIn(source, 'fixture.tsx', readJson(FULL_GLYPH_MAP))].sort();
  assert.deepEqual(found, [
    'alert',
    'calendar-blank',
    'check',
    'close',
    'close-circle',
    'dots-horizontal',
    'dots-vertical',
    'lock-outline',
    'map-marker',
    'plus',
  ]);
});
