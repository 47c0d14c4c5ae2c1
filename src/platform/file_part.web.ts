// Browser: the picked image is a Blob behind its object URL; re-labelling it does not copy
// its bytes, and the browser streams it into the request.
import type { LocalFile } from '../core/local_file';

export async function appendFilePart(form: FormData, field: string, file: LocalFile) {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: 'application/octet-stream' }), file.name);
}
