// Names and types of the files the app receives, shared by the page that shows them and the
// adapters that save them.

/** "Application/PDF; charset=x" → "application/pdf"; empty when there is no type. */
export function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/plain': 'txt',
};

/** The usual extension of a media type, when it is one the app knows. */
function extensionOf(type: string): string | undefined {
  return EXTENSIONS[mediaType(type)];
}

const MAX_LENGTH = 100;

/**
 * The name as one file in a folder of ours: no folder part, no control or reserved character,
 * no leading dot (hidden, or "..") and at most 100 characters; it ends in the type's
 * extension so that the viewer it is handed to knows what it holds.
 */
export function safeFileName(name: string, type: string): string {
  let base = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  const extension = extensionOf(type);
  if (extension !== undefined && !base.toLowerCase().endsWith(`.${extension}`)) {
    base = `${base || 'document'}.${extension}`;
  }
  if (base === '') base = 'document';
  // Counted in characters, so an emoji is never cut in half.
  const chars = [...base];
  if (chars.length <= MAX_LENGTH) return base;
  const dot = base.lastIndexOf('.');
  const tail = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : '';
  return chars.slice(0, MAX_LENGTH - tail.length).join('') + tail;
}
