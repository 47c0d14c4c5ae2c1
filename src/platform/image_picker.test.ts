/*
 * Drives the image picker with the native picker and the image manipulator both mocked. A test
 * sets what the picker returns or rejects with, calls `pickImage`, and checks the kind of result
 * and what the manipulator was asked to do. Mocks are reset before each test, so each one arranges
 * the answers it needs. The last group switches the platform to the web, where the file name comes
 * from the chosen file and not from the saved one.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { pickImage } from './image_picker';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A manipulator over an image of the given width that records what it is asked. */
function imageOf(width: number) {
  const calls = { resize: [] as unknown[], save: [] as unknown[] };
  // Follows the resize, so a later render and save report the new width.
  let current = width;
  const context = {
    resize(size: { width: number }) {
      calls.resize.push(size);
      current = size.width;
      // Returns the same context, so calls can be chained.
      return context;
    },
    async renderAsync() {
      return {
        width: current,
        async saveAsync(options: unknown) {
          // The width at the time of saving is recorded with the options, which shows whether the
          // resize came before the save.
          calls.save.push({ width: current, ...(options as object) });
          // On the phone the file name is the last segment of this address, `3F2A.jpg`.
          return { uri: 'file:///data/cache/ImageManipulator/3F2A.jpg', width: current, height: 1 };
        },
      };
    },
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  return calls;
}

/**
 * The asset claims a size of 0 by 0, so the scaling test passes only if the width is read from the
 * rendered image. Passing null gives a file without a name; leaving the argument out gives the
 * default one.
 */
function picked(fileName: string | null = 'IMG_0042.HEIC') {
  return {
    canceled: false as const,
    assets: [{ uri: 'file:///picked/IMG_0042.HEIC', width: 0, height: 0, fileName }],
  };
}

beforeEach(() => {
  // Drops implementations as well as recorded calls, which the "not called" checks rely on. The
  // camera permission must therefore be granted again here.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

test.each([
  ['a wide photo is scaled to 1600 px', 2400, [{ width: 1600 }], 1600],
  ['a photo at most 1600 px keeps its size', 1200, [], 1200],
])('%s and saved as JPEG at 0.75', async (_, width, resizes, savedWidth) => {
  // 2400 is above the limit, so one resize to 1600 is expected; 1200 is below it, so the list of
  // resizes stays empty.
  const calls = imageOf(width);
  picker.launchImageLibraryAsync.mockResolvedValue(picked() as never);
  await expect(pickImage('gallery')).resolves.toEqual({
    kind: 'picked',
    file: { uri: 'file:///data/cache/ImageManipulator/3F2A.jpg', name: '3F2A.jpg' },
  });
  expect(calls.resize).toEqual(resizes);
  expect(calls.save).toEqual([{ width: savedWidth, compress: 0.75, format: 'jpeg' }]);
  expect(manipulate).toHaveBeenCalledWith('file:///picked/IMG_0042.HEIC');
});

test('the camera is asked for its permission first', async () => {
  imageOf(800);
  picker.launchCameraAsync.mockResolvedValue(picked() as never);
  await expect(pickImage('camera')).resolves.toMatchObject({ kind: 'picked' });
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

test.each([
  [
    'the user cancels',
    () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
  ],
  [
    'the picker fails',
    () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Failed to read file')),
  ],
  [
    'the image cannot be re-encoded',
    () => {
      picker.launchImageLibraryAsync.mockResolvedValue(picked() as never);
      // Throws at once instead of rejecting; `pickImage` must turn both kinds of failure into a
      // result.
      manipulate.mockImplementation(() => {
        throw new Error('unsupported');
      });
    },
  ],
])('nothing when %s', async (_, arrange) => {
  arrange();
  await expect(pickImage('gallery')).resolves.toEqual({ kind: 'nothing' });
});

test('a refused camera permission is told apart, and the camera is not opened', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await expect(pickImage('camera')).resolves.toEqual({ kind: 'refused' });
  // The refusal must come from the permission answer alone, before any camera launch.
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

/** A rejection of the native module, which carries a code. */
const coded = (code: string) => Object.assign(new Error(code), { code });

// Any code containing PERMISSION counts as a refusal; ERR_FAILED_TO_PICK_MEDIA does not, so it
// gives nothing. `as const` keeps the sources as the literal types `pickImage` accepts.
test.each([
  ['camera', 'ERR_MISSING_CAMERA_PERMISSION', 'refused'],
  ['camera', 'ERR_USER_REJECTED_PERMISSIONS', 'refused'],
  ['gallery', 'ERR_MISSING_MEDIA_LIBRARY_PERMISSION', 'refused'],
  ['gallery', 'ERR_FAILED_TO_PICK_MEDIA', 'nothing'],
] as const)('the %s rejecting with %s gives %s', async (source, code, kind) => {
  // Both launchers reject, so one body serves either source.
  picker.launchCameraAsync.mockRejectedValue(coded(code));
  picker.launchImageLibraryAsync.mockRejectedValue(coded(code));
  await expect(pickImage(source)).resolves.toEqual({ kind });
});

describe('in the browser', () => {
  // The platform is a shared object: its value is put back after this group. `pickImage` reads it
  // at each call, so changing it after the import is enough.
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  // Only the last extension is replaced, so `reçu.taxi.png` keeps its inner dot. Without a name,
  // one is built from the current time, so only its shape can be checked: eight digits, then six.
  test.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['reçu.taxi.png', 'reçu.taxi.jpg'],
    [null, /^recu_\d{8}_\d{6}\.jpg$/],
  ])('a file chosen as %j is sent as %s', async (fileName, name) => {
    imageOf(800);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(fileName) as never);
    const pick = await pickImage('gallery');
    // A result of another kind gives `false` here, which matches neither a name nor a pattern, so
    // the test fails.
    expect(pick.kind === 'picked' && pick.file.name).toEqual(
      typeof name === 'string' ? name : expect.stringMatching(name),
    );
  });
});
