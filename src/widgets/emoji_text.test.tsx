/*
 * Checks that EmojiText displays its leading emoji but leaves it out of the label it exposes.
 */
import { render, screen } from '@testing-library/react-native';

import { EmojiText } from './emoji_text';

test('a decorated text is seen whole and labelled with its words', () => {
  render(<EmojiText>🌴 Mes congés</EmojiText>);
  expect(screen.getByText('🌴 Mes congés')).toBeTruthy();
  expect(screen.getByLabelText('Mes congés')).toBeTruthy();
});
