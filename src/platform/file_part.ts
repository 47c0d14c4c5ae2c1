// Phone: React Native's FormData streams a { uri, name, type } part straight from the file,
// announcing its length, without reading it into JavaScript memory.
import type { LocalFile } from '../core/local_file';

export async function appendFilePart(form: FormData, field: string, file: LocalFile) {
  const part = { uri: file.uri, name: file.name, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}
