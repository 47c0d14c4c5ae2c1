/*
 * Compares base64 with Node's own encoder at lengths covering each padding case, and checks the
 * address dataUri builds.
 */
import { base64, dataUri } from './base64';

describe('base64', () => {
  // 6144 bytes make exactly 8192 characters, the length at which a part is pushed.
  test.each([0, 1, 2, 3, 4, 5, 6, 6143, 6144, 6145, 20_000])(
    'matches the reference encoding for %i bytes',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + (i >> 3)) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  test('a data address names its type', () => {
    expect(dataUri('image/png', Uint8Array.of(0x89, 0x50))).toBe('data:image/png;base64,iVA=');
  });
});
