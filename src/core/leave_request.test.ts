/*
 * Pins the exact-case emoji lookup: "Rtt" misses "rtt" and gets the default.
 */
import { congeEmoji } from './leave_request';

test.each([
  ['rtt', '🕒'],
  ['maladie', '🤒'],
  ['familial', '👨👩👧'],
  ['cp', '🌴'],
  ['sans_solde', '🌴'],
  ['Rtt', '🌴'],
])('type %j shows %s', (type, emoji) => {
  expect(congeEmoji(type)).toBe(emoji);
});
