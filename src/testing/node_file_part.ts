// Test twin of the file-part adapter: a file-backed Blob that Node streams from disk.
import { openAsBlob } from 'node:fs';

import type { LocalFile } from '../core/local_file';

export async function appendFilePart(form: FormData, field: string, file: LocalFile) {
  const blob = await openAsBlob(file.uri, { type: 'application/octet-stream' });
  form.append(field, blob, file.name);
}
