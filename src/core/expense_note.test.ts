/*
 * Checks each type's emoji; 'autre' and the unknown 'train' both reach the fallback.
 */
import { noteEmoji } from './expense_note';

test.each([
  ['repas', '🍽\uFE0F'],
  ['transport', '🚗'],
  ['hebergement', '🏨'],
  ['carburant', '⛽'],
  ['peage', '🛣\uFE0F'],
  ['fourniture', '📎'],
  ['autre', '📌'],
  ['train', '📌'],
])('type %j shows %s', (type, emoji) => {
  expect(noteEmoji(type)).toBe(emoji);
});
