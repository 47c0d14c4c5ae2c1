// What every operator command shares: refusals as one French line (never a stack trace), the
// database it works on named before it starts, and a missing database refused, not created.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Db, isUnavailable, openDatabase } from '../db.js';
import { DATABASE_FILE } from '../db/sqlite.js';
import { ModeError, storedMode } from '../mode.js';
import { type Settings, SettingsError, operatorDir } from '../settings.js';
import { controlIn, printable } from '../text.js';

/** A refusal meant for the operator: its message is printed as it is. */
export class CommandError extends Error {}

/** Whether this module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && moduleUrl === pathToFileURL(path.resolve(script)).href;
}

const FILE_ERRORS: Record<string, (file: string) => string> = {
  ENOENT: (file) => `Fichier ou dossier introuvable : ${file}.`,
  ENOTDIR: (file) => `${file} : un élément de ce chemin n'est pas un dossier.`,
  EISDIR: (file) => `${file} est un dossier, pas un fichier.`,
  EACCES: (file) => `Accès refusé : ${file}.`,
  EPERM: (file) => `Opération non permise : ${file}.`,
  EROFS: (file) => `${file} est sur un disque en lecture seule.`,
  ENOSPC: (file) => `Plus de place sur le disque pour ${file}.`,
};

/**
 * The one line an operator reads for a failure (a usage text adds its own lines); nothing in
 * it, a stored value named by a refusal included, can drive the terminal.
 */
export function describeError(error: unknown): string {
  return explain(error).split('\n').map(printable).join('\n');
}

function explain(error: unknown): string {
  if (
    error instanceof CommandError ||
    error instanceof SettingsError ||
    error instanceof ModeError
  ) {
    return error.message;
  }
  const {
    code,
    path: file,
    message,
  } = (error ?? {}) as {
    code?: string;
    path?: string;
    message?: string;
  };
  const known = code ? FILE_ERRORS[code] : undefined;
  if (known && file) return known(file);
  if (isUnavailable(error)) {
    return `La base de données ne répond pas pour l'instant (${message ?? code}) : réessayez, ou vérifiez DATABASE_URL.`;
  }
  return `Erreur inattendue : ${message ?? String(error)}`;
}

/**
 * Refuses a value holding a control character (a line break, a tab, an escape sequence…),
 * which no name, e-mail, role or title holds and which would drive the terminal it is shown on.
 */
export function refuseControls(what: string, value: string): void {
  const found = controlIn(value);
  if (found) {
    throw new CommandError(
      `${what} : la valeur contient un caractère de contrôle (${found}), refusée (ni retour à la ligne, ni tabulation, ni séquence d'échappement).`,
    );
  }
}

/** Runs a command's body; a failure becomes one French line on stderr and exit status 1. */
export function runCommand(body: () => Promise<void>): void {
  body().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(describeError(error));
      process.exit(1);
    },
  );
}

/** A file the operator named, refused in French when it is not there. */
export function existingFile(file: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new CommandError(
      `Fichier introuvable : ${file} (un chemin relatif part du dossier ${operatorDir()}).`,
    );
  }
  if (!stat.isFile()) throw new CommandError(`${file} n'est pas un fichier.`);
  return file;
}

/** Refuses a data folder that holds no database: a mistyped DATA_DIR must not make a new one. */
export function existingDatabase(dataDir: string): string {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new CommandError(
      `Aucune base de données dans ${dataDir} (DATA_DIR) : vérifiez le chemin (un chemin ` +
        `relatif part du dossier ${operatorDir()}), ou démarrez le serveur une fois avec ce ` +
        'DATA_DIR pour la créer.',
    );
  }
  return file;
}

/** Host, port and database name: never the password an address may carry. */
export function databaseLabel(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(adresse illisible)';
  }
}

/** Opens the server's database for a command, after naming it and its mode on stderr. */
export async function openForCommand(settings: Settings): Promise<Db> {
  const { database } = settings;
  const label =
    database.engine === 'postgres'
      ? `PostgreSQL ${databaseLabel(database.url)}`
      : `${existingDatabase(database.dataDir)} (SQLite)`;
  const db = await openDatabase(database, { forCommand: true });
  try {
    const mode = (await storedMode(db.q)) === 'production' ? 'production' : 'démonstration';
    console.error(`Base de données : ${label}, mode ${mode}`);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
