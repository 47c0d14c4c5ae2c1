// Image picker: one photo from the camera or the gallery, scaled down to at most 1600 px wide
// and re-encoded as JPEG, which also turns HEIC photos into something every backend reads.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { fileStamp, lastPathSegment } from '../core/format';
import type { LocalFile } from '../core/local_file';

export type ImageSource = 'camera' | 'gallery';

const MAX_WIDTH = 1600;
const JPEG_QUALITY = 0.75;

const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  // Full quality from the picker: the one lossy step is the re-encoding below.
  quality: 1,
  exif: false,
};

/** What one pick gave: a file, nothing (cancelled or failed), or a refused access. */
export type ImagePick =
  { kind: 'picked'; file: LocalFile } | { kind: 'nothing' } | { kind: 'refused' };

class AccessRefused extends Error {}

async function launch(source: ImageSource): Promise<ImagePickerResult> {
  // The system photo picker needs no permission; a refusal shows up as its rejection.
  if (source === 'gallery') return launchImageLibraryAsync(PICKER_OPTIONS);
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new AccessRefused();
  return launchCameraAsync(PICKER_OPTIONS);
}

/**
 * The native pickers reject a missing permission with a coded error
 * (ERR_MISSING_CAMERA_PERMISSION, ERR_USER_REJECTED_PERMISSIONS, ...).
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof AccessRefused) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /PERMISSION/i.test(code);
}

/** The browser's blob URL has no usable name: keep the chosen file's own, ending in .jpg. */
function webName(original: string | null | undefined): string {
  const base = original?.replace(/\.[^./]*$/, '').trim();
  return `${base || `recu_${fileStamp(new Date())}`}.jpg`;
}

/**
 * One image from the chosen source as a local JPEG file at most 1600 px wide; nothing when the
 * user cancels or the picker fails (an unreadable file), and a refusal told apart when access
 * to the camera or the photos is refused.
 */
export async function pickImage(source: ImageSource): Promise<ImagePick> {
  try {
    const result = await launch(source);
    const asset = !result.canceled ? result.assets[0] : undefined;
    if (!asset) return { kind: 'nothing' };
    const context = ImageManipulator.manipulate(asset.uri);
    let image = await context.renderAsync();
    if (image.width > MAX_WIDTH) {
      context.resize({ width: MAX_WIDTH });
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    const name = Platform.OS === 'web' ? webName(asset.fileName) : lastPathSegment(saved.uri);
    return { kind: 'picked', file: { uri: saved.uri, name } };
  } catch (error) {
    return isRefusal(error) ? { kind: 'refused' } : { kind: 'nothing' };
  }
}
