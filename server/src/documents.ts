// Published documents and their files: the checks a file passes, and publishing that stores
// every file durably before the rows that name it commit.
import { createHash } from 'node:crypto';

import { PDFDocument } from 'pdf-lib';

import type { Db, Q } from './db.js';
import type { FileStore } from './files.js';

export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
const PDF_TYPE = 'application/pdf';

/** Why the bytes cannot be published as a PDF, or null when they can. */
export async function pdfProblem(bytes: Uint8Array): Promise<string | null> {
  if (bytes.length > MAX_DOCUMENT_BYTES) return 'le fichier dépasse 20 Mo';
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-') {
    return "ce n'est pas un fichier PDF";
  }
  try {
    // A password-protected payslip is still a PDF: its structure is read, not its content.
    const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    if (pdf.getPageCount() === 0) return 'le PDF ne contient aucune page';
  } catch {
    return 'le PDF est endommagé ou illisible';
  }
  return null;
}

/** What a document row says besides its file. */
export interface DocumentFacts {
  userId: number;
  titre: string;
  /** "yyyy-MM-dd", or null: the app then shows the day of publication. */
  date: string | null;
  /** The name the file is served by. */
  fileName: string;
  categorie?: string;
}

/** A file stored under our name, and what its row records of it. */
export interface StoredPdf {
  stored: string;
  size: number;
  sha256: string;
}

/** Stores the bytes as a PDF, durably, before any row names it. */
export async function storePdf(store: FileStore, bytes: Uint8Array): Promise<StoredPdf> {
  return {
    stored: await store.put(Buffer.from(bytes), 'pdf', PDF_TYPE),
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('base64url'),
  };
}

/** One document row naming a file already stored. */
export async function insertDocumentRow(
  q: Q,
  facts: DocumentFacts,
  file: StoredPdf,
  createdAt: string,
): Promise<number> {
  const { id } = await q
    .insertInto('documents')
    .values({
      user_id: facts.userId,
      titre: facts.titre,
      nom: facts.fileName,
      categorie: facts.categorie ?? null,
      date: facts.date,
      created_at: createdAt,
      fichier: file.stored,
      fichier_nom: facts.fileName,
      fichier_type: PDF_TYPE,
      fichier_taille: file.size,
      fichier_sha256: file.sha256,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A document to publish: its facts, and how to read its file when its turn comes. */
export interface NewDocument extends DocumentFacts {
  read: () => Promise<Uint8Array>;
}

/** A file that turned out not to be publishable while it was being published. */
export class DocumentRefused extends Error {}

/**
 * Publishes the documents all together or not at all. Each file is read in turn, checked,
 * and stored (so only one is in memory at a time); then every row is written in one
 * transaction. If anything fails, the files stored so far are removed (a crash meanwhile
 * leaves them to the sweep). Returns the new ids.
 */
export async function publishDocuments(
  db: Db,
  store: FileStore,
  documents: readonly NewDocument[],
  createdAt: string,
): Promise<number[]> {
  const stored: StoredPdf[] = [];
  try {
    for (const d of documents) {
      const bytes = await d.read();
      const problem = await pdfProblem(bytes);
      if (problem !== null) throw new DocumentRefused(`${d.fileName} : ${problem}.`);
      stored.push(await storePdf(store, bytes));
    }
    return await db.write(async (tx) => {
      const ids: number[] = [];
      for (const [i, d] of documents.entries()) {
        ids.push(await insertDocumentRow(tx, d, stored[i] as StoredPdf, createdAt));
      }
      return ids;
    });
  } catch (error) {
    for (const file of stored) await store.remove(file.stored);
    throw error;
  }
}

/** Removes the document; its file goes once the row is gone. False when there was none. */
export async function removeDocument(db: Db, store: FileStore, id: number): Promise<boolean> {
  const row = await db.write((tx) =>
    tx.deleteFrom('documents').where('id', '=', id).returning('fichier').executeTakeFirst(),
  );
  if (!row) return false;
  if (row.fichier !== null) await store.remove(row.fichier);
  return true;
}

/**
 * The header naming the file: a plain ASCII name for old clients, and the exact UTF-8 name
 * (RFC 6266, RFC 5987) for the others.
 */
export function contentDisposition(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
