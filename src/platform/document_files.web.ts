// Browser: a downloaded document is gathered in memory as it arrives, then shown in a new tab
// when the browser can show its type (PDF with the browser's viewer, pictures), else saved
// under its name. The object URLs are released at sign-out.
import { mediaType, safeFileName } from '../core/file_name';
import type { DocumentFile } from './document_files_common';

export type { DocumentFile } from './document_files_common';

// Only types a tab shows without running anything: the file's tab shares the app's origin.
const PICTURES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

function showable(type: string): boolean {
  if (type === 'application/pdf') return navigator.pdfViewerEnabled !== false;
  return PICTURES.has(type);
}

const urls: string[] = [];

function save(url: string, name: string) {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createDocumentFile(name: string): DocumentFile {
  let chunks: BlobPart[] = [];
  return {
    write(chunk) {
      chunks.push(chunk as Uint8Array<ArrayBuffer>);
    },
    async open(type) {
      const shownType = mediaType(type) || 'application/octet-stream';
      const url = URL.createObjectURL(new Blob(chunks, { type: shownType }));
      chunks = [];
      urls.push(url);
      if (showable(shownType)) {
        const tab = window.open(url, '_blank');
        if (tab !== null) {
          tab.opener = null;
          return;
        }
      }
      // A type the browser cannot show, or a new tab it did not allow this late after the tap.
      save(url, safeFileName(name, shownType));
    },
    discard() {
      chunks = [];
    },
  };
}

/** Releases the files of this session; never raises (sign-out goes on). */
export async function clearDocumentFiles(): Promise<void> {
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
}
