// Phone: a downloaded document is written, as it arrives, to a folder of the app's cache,
// then handed to the system (its viewer or share sheet). The folder is emptied at sign-out.
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { ErrorTexts } from '../core/error_texts';
import { mediaType, safeFileName } from '../core/file_name';

import type { DocumentFile } from './document_files_common';

export type { DocumentFile } from './document_files_common';

const FOLDER = 'documents';
const PARTIAL_PREFIX = '.partiel-';

function folder(): Directory {
  return new Directory(Paths.cache, FOLDER);
}

// The system's name of each type the app opens, for the iOS share sheet.
const UTIS: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'text/plain': 'public.plain-text',
};

function saved<T>(step: () => T): T {
  try {
    return step();
  } catch {
    throw new Error(ErrorTexts.fileNotSaved);
  }
}

export function createDocumentFile(name: string): DocumentFile {
  const dir = folder();
  const partial = new File(dir, PARTIAL_PREFIX + safeFileName(name, ''));
  let handle: FileHandle | null = saved(() => {
    dir.create({ idempotent: true, intermediates: true });
    partial.create({ overwrite: true });
    return partial.open(FileMode.Truncate);
  });
  const close = () => {
    handle?.close();
    handle = null;
  };
  return {
    write(chunk) {
      saved(() => handle?.writeBytes(chunk));
    },
    async open(type) {
      const shownType = mediaType(type) || 'application/octet-stream';
      const fileName = safeFileName(name, shownType);
      const final = new File(dir, fileName);
      saved(() => {
        close();
        if (final.exists) final.delete();
        partial.moveSync(final);
      });
      if (!(await isAvailableAsync())) throw new Error(ErrorTexts.fileNotOpened);
      try {
        await shareAsync(final.uri, {
          mimeType: shownType,
          UTI: UTIS[shownType],
          dialogTitle: fileName,
        });
      } catch {
        throw new Error(ErrorTexts.fileNotOpened);
      }
    },
    discard() {
      try {
        close();
        if (partial.exists) partial.delete();
      } catch {
        // Left in the cache, which sign-out empties.
      }
    },
  };
}

/** Removes every document kept in the cache; never raises (sign-out goes on). */
export async function clearDocumentFiles(): Promise<void> {
  try {
    const dir = folder();
    if (dir.exists) dir.delete();
  } catch {
    // The system may clear its cache itself; nothing more can be done here.
  }
}
