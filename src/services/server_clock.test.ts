/*
 * Checks how an answer's Date header becomes a clock offset and when that offset also reaches the
 * device's preferences. Passing the fixed NOW as the phone's time makes each result exact.
 */
import { sessionCapabilities } from '../core/capabilities';
import { preferenceValues } from '../testing/fake_stores';
import { clockOffsetMs, forgetServerClock, noteServerDate } from './server_clock';

const KEY = 'quorvel_pro_decalage_horloge';
const NOW = Date.parse('2026-03-02T08:05:12Z');

test('the offset is the Date header minus the phone clock; none before any answer', async () => {
  expect(await clockOffsetMs()).toBeNull();
  noteServerDate('Mon, 02 Mar 2026 08:05:15 GMT', NOW);
  expect(await clockOffsetMs()).toBe(3000);
  noteServerDate('not a date', NOW);
  noteServerDate(null, NOW);
  expect(await clockOffsetMs()).toBe(3000);
});

test('kept on the device only for a backend that takes offline clockings', async () => {
  noteServerDate('Mon, 02 Mar 2026 08:05:15 GMT', NOW);
  expect(preferenceValues.has(KEY)).toBe(false);

  // 08:04:12 is 60 s behind NOW, hence -60000; with no offset stored yet, it is written whatever
  // its size.
  sessionCapabilities.set(['pointage_hors_ligne']);
  noteServerDate('Mon, 02 Mar 2026 08:04:12 GMT', NOW);
  await Promise.resolve();
  expect(preferenceValues.get(KEY)).toBe('-60000');
  // A restart without network still knows it.
  forgetServerClock();
  // With the memory cleared, this value can only come from the preference.
  expect(await clockOffsetMs()).toBe(-60000);
});
