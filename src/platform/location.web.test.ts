/*
 * Checks the browser's location functions against a fake `navigator` whose geolocation and
 * permissions calls are mocks. Each test decides which callback the browser runs, or what the
 * permissions query answers, and compares the result with the app's states and French messages.
 * Some tests install a poorer `navigator` to cover browsers that lack one of these interfaces.
 */
import {
  checkPermission,
  currentPosition,
  requestPermission,
  serviceEnabled,
} from './location.web';

type Success = (p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}) => void;
type Failure = (e: { code: number }) => void;

/**
 * Typed with its three arguments, so tests can run either callback and read the options from the
 * recorded call.
 */
const getCurrentPosition = jest.fn<void, [Success, Failure, PositionOptions]>();
const query = jest.fn<Promise<{ state: string }>, [{ name: string }]>();

function installNavigator(value: object) {
  // Defines the property instead of assigning it, which also replaces one the runtime provides
  // through a getter. It stays configurable, so a test can install another.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

beforeEach(() => {
  // Clears recorded calls too, so `calls[0]` belongs to the current test.
  getCurrentPosition.mockReset();
  query.mockReset();
  installNavigator({ geolocation: { getCurrentPosition }, permissions: { query } });
});

afterEach(() => jest.useRealTimers());

test.each([
  ['granted', 'whileInUse'],
  ['denied', 'deniedForever'],
  ['prompt', 'denied'],
])('browser permission %s', async (state, expected) => {
  // `prompt` means the user can still be asked, hence `denied`; a browser `denied` is taken as
  // final, hence `deniedForever`.
  query.mockResolvedValue({ state });
  expect(await checkPermission()).toBe(expected);
});

test('without the permissions API the position request asks', async () => {
  installNavigator({ geolocation: { getCurrentPosition } });
  expect(await checkPermission()).toBe('undetermined');
});

test('no geolocation means services off', async () => {
  installNavigator({});
  expect(await serviceEnabled()).toBe(false);
});

test('a fresh, high-accuracy position and the time of its fix', async () => {
  getCurrentPosition.mockImplementation((ok) =>
    ok({
      coords: { latitude: 45.76, longitude: 4.83, accuracy: 12.5 },
      timestamp: 1_772_438_400_000,
    }),
  );
  expect(await currentPosition()).toEqual({
    latitude: 45.76,
    longitude: 4.83,
    accuracy: 12.5,
    timestamp: 1_772_438_400_000,
    mocked: false,
  });
  // A `maximumAge` of 0 refuses a cached position, and the timeout is in milliseconds, the same 10
  // seconds the message names.
  expect(getCurrentPosition.mock.calls[0][2]).toEqual({
    enableHighAccuracy: true,
    maximumAge: 0,
    timeout: 10_000,
  });
});

test.each([
  [1, "L'accès à la position a été refusé."],
  [2, 'Position indisponible pour le moment.'],
  [3, 'Aucune position obtenue en 10 secondes.'],
])('browser failure %i reads in French', async (code, text) => {
  // The codes are those of the Geolocation standard: 1 for permission denied, 2 for position
  // unavailable, 3 for timeout.
  getCurrentPosition.mockImplementation((_, fail) => fail({ code }));
  await expect(currentPosition()).rejects.toThrow(text);
});

test.each<[string, (ok: Success, fail: Failure) => void, string]>([
  [
    'given',
    (ok) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 0 }),
    'whileInUse',
  ],
  ['refused', (_, fail) => fail({ code: 1 }), 'deniedForever'],
  ['given but no fix', (_, fail) => fail({ code: 2 }), 'whileInUse'],
])('consent %s at the request', async (_, answer, expected) => {
  // The outcome of a position request tells whether consent was given. Code 2 still means yes:
  // access was allowed but no position was found.
  getCurrentPosition.mockImplementation((ok, fail) => answer(ok, fail));
  expect(await requestPermission()).toBe(expected);
  // Unlike the position call, the consent request leaves high accuracy off.
  expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false });
});

test('an unanswered consent prompt ends after 10 seconds', async () => {
  jest.useFakeTimers();
  // After the reset the mock runs neither callback, as with a prompt left open. The browser's own
  // timeout never reports, so the call must end by its own timer.
  const result = currentPosition().catch((e: Error) => e.message);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await result).toBe('Aucune position obtenue en 10 secondes.');
});
