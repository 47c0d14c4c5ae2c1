/*
 * Checks how splitEmoji parts a leading emoji and its space from the words.
 */
import { splitEmoji } from './emoji';

describe('splitEmoji', () => {
  // '12 jours' stays whole because digits are not Extended_Pictographic, though Unicode gives them
  // the Emoji property.
  test.each([
    ['🌴 Mes congés', '🌴', 'Mes congés'],
    ['\u{1F37D}\u{FE0F} Repas', '\u{1F37D}\u{FE0F}', 'Repas'],
    ['👨‍👩‍👧 Événement familial', '👨‍👩‍👧', 'Événement familial'],
    ['👨👩👧 Événement familial', '👨👩👧', 'Événement familial'],
    ['✅ Approuvé', '✅', 'Approuvé'],
    ['Mes congés', '', 'Mes congés'],
    ['Quorvel Pro', '', 'Quorvel Pro'],
    ['12 jours', '', '12 jours'],
  ])('%s', (text, emoji, words) => {
    expect(splitEmoji(text)).toEqual({ emoji, words });
  });
});
