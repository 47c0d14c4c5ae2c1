import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { receiptsDirOf, sweepReceipts } from './receipts.js';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
// Never edit an entry once released: add a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, role)
  );
  CREATE TABLE employes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    matricule TEXT NOT NULL UNIQUE,
    prenom TEXT NOT NULL,
    nom TEXT NOT NULL,
    telephone TEXT,
    adresse TEXT,
    poste_intitule TEXT,
    service TEXT,
    type_contrat TEXT,
    date_embauche TEXT,
    heure_debut_journee TEXT NOT NULL,
    heure_fin_journee TEXT NOT NULL,
    tolerance_retard_min INTEGER NOT NULL,
    droits_cp REAL NOT NULL,
    droits_rtt REAL NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE login_failures (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    nom TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    rayon_metres INTEGER NOT NULL CHECK (rayon_metres > 0)
  );
  CREATE TABLE user_zones (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    zone_id INTEGER NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, zone_id)
  );
  CREATE TABLE pointages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    jour TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('entree', 'pause_debut', 'pause_fin', 'sortie')),
    horodatage TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    zone_id INTEGER REFERENCES zones(id) ON DELETE SET NULL,
    statut TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, jour, type)
  );
  CREATE TABLE conges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('cp', 'rtt', 'maladie', 'sans_solde', 'familial')),
    date_debut TEXT NOT NULL,
    date_fin TEXT NOT NULL CHECK (date_fin >= date_debut),
    nb_jours_ouvres INTEGER NOT NULL,
    motif TEXT,
    statut TEXT NOT NULL CHECK (statut IN ('en_attente', 'approuve', 'valide', 'refuse')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX conges_user ON conges(user_id, date_debut);
  CREATE TABLE notes_frais (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('repas', 'transport', 'hebergement', 'carburant', 'peage', 'fourniture', 'autre')),
    montant_centimes INTEGER NOT NULL CHECK (montant_centimes > 0),
    description TEXT NOT NULL,
    date_depense TEXT NOT NULL,
    statut TEXT NOT NULL CHECK (statut IN ('en_attente', 'approuve', 'refuse', 'rejete', 'remboursee')),
    justificatif TEXT,
    justificatif_type TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notes_frais_user ON notes_frais(user_id, date_depense);
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    titre TEXT,
    nom TEXT,
    categorie TEXT,
    date TEXT,
    created_at TEXT
  );
  CREATE INDEX documents_user ON documents(user_id);
  `,
  // Sign-in throttle per account and per (account, address); addresses a user signed in from;
  // the database's mode; accounts switched off by an administrator.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_throttle (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE known_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_seen INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  ALTER TABLE users ADD COLUMN disabled_at TEXT;
  `,
];

export const DATABASE_FILE = 'quorvel.sqlite';

/**
 * How long a statement waits for a lock held by another process. better-sqlite3 waits on the
 * event loop's thread, so this stays short: past it the request answers 503 and is retried.
 */
export const BUSY_TIMEOUT_MS = 150;

/** Pragmas every connection needs; they are not stored in the file, so each open sets them. */
function configureConnection(db: Db): void {
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (WAL fsynced) before it is acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

export interface OpenOptions {
  /**
   * Remove the receipt files a crash left without a row. Only the server's own start asks for
   * it, before it takes requests: a command run beside a live server must not remove the file
   * of an upload whose row is about to commit.
   */
  sweepReceipts?: boolean;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    configureConnection(db);
    migrate(db);
    if (options.sweepReceipts) sweepReceipts(db, receiptsDirOf(dataDir));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;
const statements = new WeakMap<Db, Map<string, Statement>>();

function cached(db: Db, key: string, make: () => Statement): Statement {
  let byKey = statements.get(db);
  if (!byKey) {
    byKey = new Map();
    statements.set(db, byKey);
  }
  let statement = byKey.get(key);
  if (!statement) {
    statement = make();
    byKey.set(key, statement);
  }
  return statement;
}

/**
 * The statement for `sql`, compiled once per database and shared by every request. Never
 * change its mode (pluck, raw, expand): the next caller would get rows of another shape; ask
 * `plucked` for single values instead.
 */
export function stmt(db: Db, sql: string): Statement {
  return cached(db, sql, () => db.prepare(sql));
}

/** Like `stmt`, for a query whose rows are read as their first column's value. */
export function plucked(db: Db, sql: string): Statement {
  return cached(db, `pluck\u0000${sql}`, () => db.prepare(sql).pluck());
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de données (version ${current}) est plus récente que ce serveur (version ${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
