/*
 * Checks how the phone's location functions turn expo-location's answers into the app's own
 * permission states, positions and French messages. The module is mocked whole, including the
 * constants the code reads while running. Each test sets one native answer, then calls the
 * function and compares the result.
 */
import * as ExpoLocation from 'expo-location';

import { checkPermission, currentPosition, requestPermission } from './location';

// The constants are needed as well as the functions: permission states are compared with
// `PermissionStatus`, and the value of `Accuracy.High` is what the position call is expected to
// pass on.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
}));

const expo = jest.mocked(ExpoLocation);
type Answer = Awaited<ReturnType<typeof ExpoLocation.getForegroundPermissionsAsync>>;

/**
 * Starts from a granted answer, so a case names only the fields that differ.
 */
function answer(fields: Partial<Answer>): Answer {
  return {
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    ...fields,
  } as Answer;
}

// Runs even after a failed test, so fake timers never reach the next one.
afterEach(() => jest.useRealTimers());

test.each<[string, Partial<Answer>, string]>([
  ['granted', {}, 'whileInUse'],
  ['granted always', { ios: { scope: 'always', accuracy: 'full' } }, 'always'],
  ['denied, can ask again', { status: 'denied' as Answer['status'], granted: false }, 'denied'],
  [
    'denied, cannot ask again',
    { status: 'denied' as Answer['status'], granted: false, canAskAgain: false },
    'deniedForever',
  ],
  [
    'never asked, so it may be asked',
    { status: 'undetermined' as Answer['status'], granted: false },
    'denied',
  ],
])('permission %s', async (_, fields, state) => {
  // Checking and requesting share one mapping, so the same answer must give the same state from
  // both. A status never asked for but still askable gives `denied`, not `undetermined`.
  expo.getForegroundPermissionsAsync.mockResolvedValue(answer(fields));
  expo.requestForegroundPermissionsAsync.mockResolvedValue(answer(fields));
  expect(await checkPermission()).toBe(state);
  expect(await requestPermission()).toBe(state);
});

test.each([
  ['not said', undefined, false],
  ['mocked', true, true],
  ['not mocked', false, false],
])(
  'the position with high accuracy, the time of its fix and the mocked flag (%s)',
  async (_, mocked, flag) => {
    // The flag may be missing from the native answer; only an explicit `true` counts as mocked.
    expo.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 45.76, longitude: 4.83, accuracy: 7.6 },
      timestamp: 1_772_438_400_000,
      mocked,
    } as Awaited<ReturnType<typeof ExpoLocation.getCurrentPositionAsync>>);
    expect(await currentPosition()).toEqual({
      latitude: 45.76,
      longitude: 4.83,
      accuracy: 7.6,
      timestamp: 1_772_438_400_000,
      mocked: flag,
    });
    expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
  },
);

test('a position that never comes ends after 10 seconds', async () => {
  // Must come before the call, or the time limit would run on a real timer.
  jest.useFakeTimers();
  // Never settles, so only the time limit can end the call.
  expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
  // Both outcomes become text at once, so the rejection already has a handler when the timers
  // advance.
  const result = currentPosition().then(
    () => 'settled',
    (e: Error) => e.message,
  );
  // One millisecond short of the limit: `early` must still be unset. The single millisecond
  // further down then reaches 10,000 and ends the wait.
  await jest.advanceTimersByTimeAsync(9_999);
  let early: string | undefined;
  void result.then((r) => (early = r));
  await Promise.resolve();
  expect(early).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(await result).toBe('Aucune position obtenue en 10 secondes.');
});

test.each([
  ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'Les services de localisation sont désactivés.'],
  ['ERR_LOCATION_UNAUTHORIZED', "L'accès à la position a été refusé."],
  ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'Position indisponible pour le moment.'],
  ['ERR_SOMETHING_ELSE', 'Le service de localisation a échoué.'],
])('a platform failure %s reads in French', async (code, text) => {
  // The English message must not come through: the text is chosen by the code, and a code without
  // an entry gets the general failure message.
  expo.getCurrentPositionAsync.mockRejectedValue(
    Object.assign(new Error('Location request failed'), { code }),
  );
  await expect(currentPosition()).rejects.toThrow(text);
});
