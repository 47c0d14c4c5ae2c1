import { render, screen } from '@testing-library/react-native';

import { EmojiText, splitEmoji } from './emoji_text';

describe('splitEmoji', () => {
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

test('a decorated text is seen whole and labelled with its words', () => {
  render(<EmojiText>🌴 Mes congés</EmojiText>);
  expect(screen.getByText('🌴 Mes congés')).toBeTruthy();
  expect(screen.getByLabelText('Mes congés')).toBeTruthy();
});
