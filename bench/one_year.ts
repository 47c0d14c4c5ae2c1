// The backend's database after a year of use by a company: `employees` accounts, each with a
// year of working days clocked (four clockings a day, about 1 M rows for 1,000), eight
// expense notes a month (96 k), leave taken and monthly documents; plus accounts with no
// history for the clocking rate. Rows are made here and written by a small writer, so another
// engine can take the same rows.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';

import { sha256 } from '../server/src/auth.js';

export interface YearShape {
  employees: number;
  /** Accounts without history, for the clocking rate (four clockings each a day). */
  clockers: number;
  /** Today, yyyy-MM-dd: the year ends the day before. */
  today: string;
}

export interface BenchAccounts {
  /** One session token per employee with a year of history. */
  readers: string[];
  clockers: string[];
}

type Row = Record<string, string | number | null>;

/** Where the rows go: the tables the reads use, one insert statement per table. */
interface RowWriter {
  insert(table: string, rows: Iterable<Row>): void;
}

const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const hms = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

function workingDaysBefore(today: string, days: number): string[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  const out: string[] = [];
  for (let back = days; back >= 1; back--) {
    const ms = end - back * DAY_MS;
    const weekDay = new Date(ms).getUTCDay();
    if (weekDay !== 0 && weekDay !== 6) out.push(dayOf(ms));
  }
  return out;
}

function* clockings(userId: number, days: string[], zone: Zone): Iterable<Row> {
  for (const [i, day] of days.entries()) {
    const wobble = (i * 7 + userId * 3) % 11;
    const times: [string, number][] = [
      ['entree', 8 * 60 + 50 + wobble],
      ['pause_debut', 12 * 60 + 30 + (wobble % 5)],
      ['pause_fin', 13 * 60 + 25 + (wobble % 7)],
      ['sortie', 17 * 60 + 50 + wobble],
    ];
    for (const [type, minutes] of times) {
      const stamp = `${day}T${hms(minutes)}`;
      yield {
        user_id: userId,
        jour: day,
        type,
        horodatage: stamp,
        latitude: zone.latitude,
        longitude: zone.longitude,
        zone_id: zone.id,
        statut: 'valide',
        created_at: `${stamp}.000Z`,
      };
    }
  }
}

const NOTE_TYPES = ['repas', 'transport', 'hebergement', 'carburant', 'peage', 'fourniture'];
const NOTE_STATUSES = ['remboursee', 'remboursee', 'approuve', 'refuse', 'en_attente'];

function* notes(userId: number, days: string[]): Iterable<Row> {
  // Eight a month: every other working day or so, the latest still pending.
  const step = days.length / 96;
  for (let n = 0; n < 96; n++) {
    const day = days[Math.floor(n * step)];
    yield {
      user_id: userId,
      type: NOTE_TYPES[(n + userId) % NOTE_TYPES.length],
      montant_centimes: 850 + ((n * 137 + userId) % 9000),
      description: `Déplacement client n° ${n + 1}`,
      date_depense: day,
      statut: n >= 90 ? 'en_attente' : NOTE_STATUSES[n % NOTE_STATUSES.length],
      justificatif: null,
      justificatif_type: null,
      created_at: `${day}T18:00:00.000Z`,
    };
  }
}

function* leave(userId: number, days: string[]): Iterable<Row> {
  // A week of paid leave each quarter and a day of RTT each month, all decided.
  for (let month = 0; month < 12; month++) {
    const first = Math.floor((month * days.length) / 12) + 3;
    const week = month % 3 === 1;
    const debut = days[first];
    const fin = days[first + (week ? 4 : 0)];
    yield {
      user_id: userId,
      type: week ? 'cp' : 'rtt',
      date_debut: debut,
      date_fin: fin,
      nb_demi_journees: week ? 10 : 2,
      motif: null,
      statut: 'approuve',
      created_at: `${debut}T09:00:00.000Z`,
    };
  }
}

function* documents(userId: number, days: string[]): Iterable<Row> {
  for (let month = 0; month < 12; month++) {
    const day = days[Math.min(days.length - 1, Math.floor(((month + 1) * days.length) / 12) - 1)];
    yield {
      user_id: userId,
      titre: `Bulletin de paie ${day.slice(0, 7)}`,
      nom: `bulletin_${day.slice(0, 7)}.pdf`,
      categorie: 'paie',
      date: day,
      created_at: `${day}T08:00:00.000Z`,
    };
  }
}

interface Zone {
  id: number;
  latitude: number;
  longitude: number;
}

/** Copies of the seeded demo account and its zones, each with a session token. */
function cloneAccounts(db: Database.Database, count: number, tag: string) {
  const source = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const userCols = columns('users').filter((c) => c !== 'id');
  const employeCols = columns('employes').filter((c) => c !== 'user_id');
  const copyUser = db.prepare(
    `INSERT INTO users (${userCols.join(', ')}) SELECT ${userCols
      .map((c) => (c === 'email' ? `'${tag}' || @n || '@example.test'` : c === 'is_demo' ? '0' : c))
      .join(', ')} FROM users WHERE id = @source`,
  );
  const copyEmploye = db.prepare(
    `INSERT INTO employes (user_id, ${employeCols.join(', ')}) SELECT @id, ${employeCols
      .map((c) => (c === 'matricule' ? `matricule || '-${tag}-' || @n` : c))
      .join(', ')} FROM employes WHERE user_id = @source`,
  );
  // Its clock-in zones come along; its roles do not: the company's employees decide for no one.
  // Nor are they demo accounts, whose password each start checks one by one.
  const copyLinks = ['user_zones'].map((table) => {
    const cols = columns(table).filter((c) => c !== 'user_id');
    return db.prepare(
      `INSERT INTO ${table} (user_id, ${cols.join(', ')}) SELECT @id, ${cols.join(', ')}
       FROM ${table} WHERE user_id = @source`,
    );
  });
  const addToken = db.prepare(
    `INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at)
     VALUES (?, ?, 'banc', ?, ?)`,
  );
  const accounts: { id: number; token: string }[] = [];
  for (let n = 0; n < count; n++) {
    const id = Number(copyUser.run({ n, source: source.id }).lastInsertRowid);
    copyEmploye.run({ id, n, source: source.id });
    for (const link of copyLinks) link.run({ id, source: source.id });
    const token = randomBytes(32).toString('base64url');
    const stamp = new Date().toISOString();
    addToken.run(id, sha256(token), stamp, stamp);
    accounts.push({ id, token });
  }
  return accounts;
}

function sqliteWriter(db: Database.Database): RowWriter {
  return {
    insert(table, rows) {
      let statement: Database.Statement | null = null;
      for (const row of rows) {
        statement ??= db.prepare(
          `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
            .map((k) => `@${k}`)
            .join(', ')})`,
        );
        statement.run(row);
      }
    },
  };
}

/** Fills the SQLite database of a seeded backend (stopped) with a year of the company. */
export function fillOneYear(dbFile: string, shape: YearShape): BenchAccounts {
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    return db.transaction(() => {
      const zone = db
        .prepare(
          `SELECT z.id, z.latitude, z.longitude FROM zones z
           JOIN user_zones uz ON uz.zone_id = z.id
           WHERE uz.user_id = (SELECT id FROM users ORDER BY id LIMIT 1) LIMIT 1`,
        )
        .get() as Zone;
      const readers = cloneAccounts(db, shape.employees, 'annee');
      const clockers = cloneAccounts(db, shape.clockers, 'badge');
      const days = workingDaysBefore(shape.today, 365);
      const writer = sqliteWriter(db);
      for (const { id } of readers) {
        writer.insert('pointages', clockings(id, days, zone));
        writer.insert('notes_frais', notes(id, days));
        writer.insert('conges', leave(id, days));
        writer.insert('documents', documents(id, days));
      }
      return { readers: readers.map((a) => a.token), clockers: clockers.map((a) => a.token) };
    })();
  } finally {
    db.pragma('synchronous = FULL');
    db.close();
  }
}

/** Row counts of the tables the reads use. */
export function tableCounts(dbFile: string): Record<string, number> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const counts: Record<string, number> = {};
    for (const table of ['users', 'pointages', 'notes_frais', 'conges', 'documents']) {
      counts[table] = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    }
    return counts;
  } finally {
    db.close();
  }
}
