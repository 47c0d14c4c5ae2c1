import { firstChars } from '../../core/format';
import { isObject, isPresent, textForm, type JsonList, type JsonObject } from '../../core/json';
import { rowKeys } from '../../core/row_keys';

export interface DocumentRow {
  /** The record's id when it has a unique one, else its position. */
  key: string;
  title: string;
  /** Empty when the record has no date at all. */
  subtitle: string;
}

/**
 * One row per record, in the order received. Elements that are not objects carry nothing to
 * show, so they are left out.
 */
export function documentRows(list: JsonList): DocumentRow[] {
  const documents = list.filter(isObject);
  const keys = rowKeys(documents);
  return documents.map((document, index) => ({
    key: keys[index],
    title: documentTitle(document),
    subtitle: documentSubtitle(document),
  }));
}

function documentTitle(document: JsonObject): string {
  const titre = document.get('titre');
  if (isPresent(titre)) return textForm(titre);
  const nom = document.get('nom');
  return isPresent(nom) ? textForm(nom) : 'Document';
}

/** The date as sent; else the date part of the creation time stamp (a shorter text whole). */
function documentSubtitle(document: JsonObject): string {
  const date = document.get('date');
  if (isPresent(date)) return textForm(date);
  const createdAt = document.get('created_at');
  return isPresent(createdAt) ? firstChars(textForm(createdAt), 10) : '';
}
