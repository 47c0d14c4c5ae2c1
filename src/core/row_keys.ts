import { isPresent, textForm, type JsonObject } from './json';

/**
 * List keys from the records' "id" where they have one; a record without an id, or repeating
 * one already used, is keyed by its place ("#2"), so no two rows share a key.
 */
export function rowKeys(items: readonly JsonObject[]): string[] {
  const used = new Set<string>();
  return items.map((item, index) => {
    const id = item.get('id');
    if (!isPresent(id)) return `#${index}`;
    const key = `id:${textForm(id)}`;
    if (used.has(key)) return `#${index}`;
    used.add(key);
    return key;
  });
}
