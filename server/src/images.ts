// A receipt photo is kept only when it is an image that decodes to the last pixel: a known
// header followed by anything else (HTML, a script, a truncated file) is not a photo.
import sharp from 'sharp';

interface ImageKind {
  ext: string;
  mime: string;
}

const KINDS: Record<string, ImageKind> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
};

/** Far above the app's 1600 px wide photos; stops a small file that inflates to gigabytes. */
const MAX_IMAGE_PIXELS = 40_000_000;

sharp.cache(false);

/** The kind by the first bytes only; the client's name and content type are not trusted. */
function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return KINDS.jpeg as ImageKind;
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return KINDS.png as ImageKind;
  return null;
}

export interface CleanImage {
  kind: ImageKind;
  bytes: Buffer;
}

/**
 * A JPEG or PNG that decodes completely, encoded afresh: only its pixels are kept, so nothing
 * appended to it (an archive, a script) and none of its metadata (the phone's GPS position
 * included) is stored. Turned upright first, as the dropped orientation tag said. Null when
 * it is not such an image. The work runs on libuv's thread pool, not on the event loop.
 */
export async function cleanImage(bytes: Buffer): Promise<CleanImage | null> {
  const byHeader = imageKind(bytes);
  if (!byHeader) return null;
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_IMAGE_PIXELS });
    const { format } = await image.metadata();
    const kind = format ? KINDS[format] : undefined;
    if (kind !== byHeader) return null;
    const upright = image.rotate();
    const clean = await (
      kind === KINDS.jpeg ? upright.jpeg({ quality: 90, mozjpeg: false }) : upright.png()
    ).toBuffer();
    return { kind, bytes: clean };
  } catch {
    return null;
  }
}
