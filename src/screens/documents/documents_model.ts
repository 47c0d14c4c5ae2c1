import { mediaType } from '../../core/file_name';
import { fileSize, firstChars } from '../../core/format';
import {
  isObject,
  isPresent,
  textForm,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import { rowKeys } from '../../core/row_keys';

/** The file a record says it has, as the row offers it. */
export interface DocumentFileInfo {
  /** The record's id, by which the file is asked for. */
  id: string;
  name: string;
  /** The media type the record gives; may be empty. */
  type: string;
  /** In bytes, when the record gives it. */
  size: number | null;
  /** Kind and size, as the row says them: "PDF · 47 Ko". */
  label: string;
}

export interface DocumentRow {
  /** The record's id when it has a unique one, else its position. */
  key: string;
  title: string;
  /** Empty when the record has no date at all. */
  subtitle: string;
  /** Null when the record has no file, or when files are not offered. */
  file: DocumentFileInfo | null;
}

/**
 * One row per record, in the order received. Elements that are not objects carry nothing to
 * show, so they are left out. Files are offered only with `withFiles` (the backend announces
 * them); otherwise every row is the plain read-only row.
 */
export function documentRows(list: JsonList, withFiles = false): DocumentRow[] {
  const documents = list.filter(isObject);
  const keys = rowKeys(documents);
  return documents.map((document, index) => ({
    key: keys[index],
    title: documentTitle(document),
    subtitle: documentSubtitle(document),
    file: withFiles ? documentFile(document) : null,
  }));
}

const KINDS: Record<string, string> = {
  'application/pdf': 'PDF',
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'text/plain': 'Texte',
};

/** The record's file: its "fichier" object, asked for by the record's id (an integer or a text). */
function documentFile(document: JsonObject): DocumentFileInfo | null {
  const fichier = document.get('fichier');
  const id = fileId(document.get('id'));
  if (!isObject(fichier) || id === null) return null;
  const nom = fichier.get('nom');
  const type = fichier.get('type');
  const taille = fichier.get('taille');
  const name = typeof nom === 'string' && nom.trim() !== '' ? nom : 'document';
  const media = typeof type === 'string' ? type : '';
  const size = typeof taille === 'bigint' && taille >= 0n ? Number(taille) : null;
  const kind = kindOf(media, name);
  return {
    id,
    name,
    type: media,
    size,
    label: size === null ? kind : `${kind} · ${fileSize(size)}`,
  };
}

function fileId(id: JsonValue | undefined): string | null {
  if (typeof id === 'bigint') return id.toString();
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** "PDF" from the type; else the name's extension in capitals; else "Fichier". */
function kindOf(type: string, name: string): string {
  const known = KINDS[mediaType(type)];
  if (known !== undefined) return known;
  const extension = /\.([a-z0-9]{1,5})$/i.exec(name)?.[1];
  return extension !== undefined ? extension.toUpperCase() : 'Fichier';
}

/** What a running download shows: "12 Ko sur 47 Ko" and the share done (null when unknown). */
export function downloadProgress(
  received: number,
  total: number | null,
): { text: string; fraction: number | null } {
  if (total === null || total <= 0) return { text: fileSize(received), fraction: null };
  return {
    text: `${fileSize(Math.min(received, total))} sur ${fileSize(total)}`,
    fraction: Math.min(received / total, 1),
  };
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
