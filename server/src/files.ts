// Stored files (receipt photos, published documents): bytes stored under names of our own,
// before the row that names them commits, so a crash leaves at worst a file without a row.
// SQLite keeps them in the data folder (receipts/ and documents/); PostgreSQL in the database
// itself (a table of their own, in chunks), so that every server instance reaches them and one
// backup holds everything.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { sql } from 'kysely';

import type { Db, Q } from './db.js';

export interface FileStore {
  /** Stores the bytes under a fresh name (a UUID and `ext`), durably; answers the name. */
  put(bytes: Buffer, ext: string, mime: string): Promise<string>;
  /** The bytes in pieces, read as they are consumed; null when there is no such file. */
  read(name: string): Promise<AsyncIterable<Buffer> | null>;
  remove(name: string): Promise<void>;
  /**
   * Removes the files no row names that were stored more than `olderThanMs` ago: what a
   * crash left between a file and its row. A younger one may be an upload in flight, on this
   * server or another; it goes at a later sweep. Answers the names removed.
   */
  sweep(olderThanMs: number): Promise<string[]>;
}

/** Every file name the rows give; a table that names stored files adds its column here. */
async function namedFiles(q: Q): Promise<Set<string>> {
  const receipts = await q
    .selectFrom('notes_frais')
    .select('justificatif')
    .where('justificatif', 'is not', null)
    .execute();
  const documents = await q
    .selectFrom('documents')
    .select('fichier')
    .where('fichier', 'is not', null)
    .execute();
  return new Set([
    ...receipts.map((r) => r.justificatif as string),
    ...documents.map((r) => r.fichier as string),
  ]);
}

const TEMP_PREFIX = '.tmp-';
/** Names the server gives: a UUID and the kind's extension. */
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

export function receiptsDirOf(dataDir: string): string {
  return path.join(dataDir, 'receipts');
}

export function documentsDirOf(dataDir: string): string {
  return path.join(dataDir, 'documents');
}

/** Makes the folder's entries (a rename, a removal) durable. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** SQLite: files in a folder of the data folder. */
function folderStore(db: Db, dir: string): FileStore {
  return {
    // A temporary file in the same folder, fsynced, renamed, then the folder fsynced.
    async put(bytes, ext) {
      await fsp.mkdir(dir, { recursive: true });
      const name = `${randomUUID()}.${ext}`;
      const temp = path.join(dir, `${TEMP_PREFIX}${name}`);
      const stored = path.join(dir, name);
      const handle = await fsp.open(temp, 'wx', 0o640);
      try {
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fsp.rename(temp, stored);
        await syncDir(dir);
      } catch (error) {
        // No row will name it (the caller never learns its name): it goes now, under either
        // name, rather than at the next sweep; if even that fails, the sweep takes it.
        await Promise.all(
          [temp, stored].map((file) => fsp.rm(file, { force: true }).catch(() => {})),
        );
        throw error;
      }
      return name;
    },
    async read(name) {
      if (!FILE_NAME.test(name)) return null;
      try {
        const handle = await fsp.open(path.join(dir, name), 'r');
        return handle.createReadStream({ highWaterMark: FILE_CHUNK_BYTES });
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      if (FILE_NAME.test(name)) await fsp.rm(path.join(dir, name), { force: true });
    },
    async sweep(olderThanMs) {
      let entries: fs.Dirent[];
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true });
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return [];
        throw error;
      }
      const named = await namedFiles(db.q);
      const cutoff = Date.now() - olderThanMs;
      const removed: string[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const leftover = entry.name.startsWith(TEMP_PREFIX);
        // Only our own names: anything else in the folder was put there by someone else.
        if (!leftover && !(FILE_NAME.test(entry.name) && !named.has(entry.name))) continue;
        const file = path.join(dir, entry.name);
        const stat = await fsp.stat(file).catch(() => null);
        if (!stat || stat.mtimeMs > cutoff) continue;
        // The row may have committed since the names were read.
        if (!leftover && (await namedFiles(db.q)).has(entry.name)) continue;
        await fsp.rm(file, { force: true });
        removed.push(entry.name);
      }
      if (removed.length > 0) await syncDir(dir);
      return removed;
    },
  };
}

/** A piece of a file: a row of its own, so neither side holds a whole file in one value. */
export const FILE_CHUNK_BYTES = 256 * 1024;

/** PostgreSQL: files in the `stored_files` and `stored_file_chunks` tables. */
function databaseStore(db: Db): FileStore {
  return {
    async put(bytes, ext, mime) {
      const name = `${randomUUID()}.${ext}`;
      await db.write(async (tx) => {
        await tx.insertInto('stored_files').values({ name, mime, size: bytes.length }).execute();
        for (let seq = 0; seq * FILE_CHUNK_BYTES < bytes.length || seq === 0; seq += 1) {
          const piece = bytes.subarray(seq * FILE_CHUNK_BYTES, (seq + 1) * FILE_CHUNK_BYTES);
          await tx.insertInto('stored_file_chunks').values({ name, seq, bytes: piece }).execute();
        }
      });
      return name;
    },
    async read(name) {
      const file = await db.q
        .selectFrom('stored_files')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!file) return null;
      return (async function* pieces() {
        for (let seq = 0; ; seq += 1) {
          const chunk = await db.q
            .selectFrom('stored_file_chunks')
            .select('bytes')
            .where('name', '=', name)
            .where('seq', '=', seq)
            .executeTakeFirst();
          if (!chunk) return;
          yield chunk.bytes;
        }
      })();
    },
    async remove(name) {
      await db.q.deleteFrom('stored_files').where('name', '=', name).execute();
    },
    async sweep(olderThanMs) {
      // Ages by the database's clock, the same for every instance.
      const old = await db.q
        .selectFrom('stored_files')
        .select('name')
        .where(
          'stored_at',
          '<',
          sql<number>`(extract(epoch FROM clock_timestamp()) * 1000)::bigint - ${olderThanMs}`,
        )
        .execute();
      if (old.length === 0) return [];
      const named = await namedFiles(db.q);
      const orphans = old.map((f) => f.name).filter((name) => !named.has(name));
      if (orphans.length > 0) {
        await db.q.deleteFrom('stored_files').where('name', 'in', orphans).execute();
      }
      return orphans;
    },
  };
}

export function fileStoreFor(db: Db, dataDir: string): FileStore {
  return db.engine === 'postgres' ? databaseStore(db) : folderStore(db, receiptsDirOf(dataDir));
}

/** Where the documents' files go: their own folder on SQLite, the same tables on PostgreSQL. */
export function documentStoreFor(db: Db, dataDir: string): FileStore {
  return db.engine === 'postgres' ? databaseStore(db) : folderStore(db, documentsDirOf(dataDir));
}
