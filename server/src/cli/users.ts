// `npm run users -w server -- COMMAND …`: the accounts of a real deployment. Passwords are
// read from standard input or drawn and printed once; never taken from the command line,
// where they would linger in the shell history and the process list.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import { hashPassword } from '../auth.js';
import { insertUser } from '../accounts.js';
import { type Db, type Q, openDatabase } from '../db.js';
import { rolesOf } from '../seed.js';
import { SettingsError, readSettings } from '../settings.js';

export const MIN_PASSWORD = 12;

export const USAGE = `Usage : npm run users -w server -- COMMANDE
  add E-MAIL --prenom P --nom N [--matricule M] [--role R]… [--zone "Nom de zone"]…
      [--droits-cp J] [--droits-rtt J] [--generate]
  disable E-MAIL          désactive le compte et ferme ses sessions
  enable E-MAIL
  reset-password E-MAIL [--generate]
  list
  import FICHIER.csv      colonnes : email,prenom,nom[,matricule,roles,zones,droits_cp,droits_rtt]
Sans --generate, le mot de passe est lu sur l'entrée standard (jamais en argument).`;

export class UsageError extends Error {}

export interface NewAccount {
  email: string;
  prenom: string;
  nom: string;
  matricule?: string;
  roles: string[];
  zones: string[];
  droitsCp: number;
  droitsRtt: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function drawPassword(): string {
  return randomBytes(12).toString('base64url');
}

function checkPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD) {
    throw new UsageError(`Le mot de passe doit compter au moins ${MIN_PASSWORD} caractères.`);
  }
  return password;
}

function days(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text.trim().replace(',', '.'));
  if (!Number.isFinite(n) || n < 0 || n > 366)
    throw new UsageError(`${what} invalide : « ${text} ».`);
  return n;
}

async function userId(q: Q, email: string): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
  if (!row) throw new UsageError(`Aucun compte pour ${email}.`);
  return row.id;
}

/** Writes one account and its employee record; the caller wraps several in one transaction. */
export async function addAccount(q: Q, account: NewAccount, passwordHash: string): Promise<number> {
  const email = account.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new UsageError(`Adresse e-mail invalide : « ${account.email} ».`);
  if (!account.prenom.trim() || !account.nom.trim()) {
    throw new UsageError(`Prénom et nom sont obligatoires (${email}).`);
  }
  if (await q.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    throw new UsageError(`Un compte existe déjà pour ${email}.`);
  }
  const zoneIds: number[] = [];
  for (const nom of account.zones) {
    const row = await q.selectFrom('zones').select('id').where('nom', '=', nom).executeTakeFirst();
    if (!row) throw new UsageError(`Zone inconnue : « ${nom} ».`);
    zoneIds.push(row.id);
  }
  const id = await insertUser(q, {
    name: `${account.prenom.trim()} ${account.nom.trim()}`,
    email,
    passwordHash,
    roles: account.roles,
    createdAt: new Date().toISOString(),
  });
  const matricule = account.matricule?.trim() || `QP-U${String(id).padStart(4, '0')}`;
  const taken = await q
    .selectFrom('employes')
    .select('user_id')
    .where('matricule', '=', matricule)
    .executeTakeFirst();
  if (taken) throw new UsageError(`Le matricule ${matricule} est déjà pris.`);
  await q
    .insertInto('employes')
    .values({
      user_id: id,
      matricule,
      prenom: account.prenom.trim(),
      nom: account.nom.trim(),
      heure_debut_journee: '09:00:00',
      heure_fin_journee: '17:30:00',
      tolerance_retard_min: 10,
      droits_cp: account.droitsCp,
      droits_rtt: account.droitsRtt,
    })
    .execute();
  for (const zoneId of zoneIds) {
    await q.insertInto('user_zones').values({ user_id: id, zone_id: zoneId }).execute();
  }
  return id;
}

/** Switching an account off also ends its sessions. */
export async function setDisabled(db: Db, email: string, disabled: boolean): Promise<void> {
  await db.write(async (tx) => {
    const id = await userId(tx, email);
    await tx
      .updateTable('users')
      .set({ disabled_at: disabled ? new Date().toISOString() : null })
      .where('id', '=', id)
      .execute();
    if (disabled) await tx.deleteFrom('tokens').where('user_id', '=', id).execute();
  });
}

export async function setPassword(db: Db, email: string, passwordHash: string): Promise<void> {
  await db.write(async (tx) => {
    const id = await userId(tx, email);
    // is_demo: the demo start no longer owns this password.
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, is_demo: 0 })
      .where('id', '=', id)
      .execute();
    await tx.deleteFrom('tokens').where('user_id', '=', id).execute();
  });
}

/** RFC 4180 rows: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i += 1) {
    const c = src[i] as string;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (quoted) throw new UsageError('Fichier CSV invalide : guillemet non fermé.');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);

/** Every row or none: the first bad line stops the import with its number. */
export async function importCsv(
  db: Db,
  text: string,
): Promise<{ email: string; password: string }[]> {
  const [header, ...rows] = parseCsv(text);
  const columns = (header ?? []).map((h) => h.trim().toLowerCase());
  for (const needed of ['email', 'prenom', 'nom']) {
    if (!columns.includes(needed)) throw new UsageError(`Colonne « ${needed} » absente du CSV.`);
  }
  const prepared = await Promise.all(
    rows.map(async (cells, index) => {
      const get = (name: string) => {
        const at = columns.indexOf(name);
        return at === -1 ? undefined : cells[at];
      };
      const password = drawPassword();
      return { line: index + 2, get, password, hash: await hashPassword(password) };
    }),
  );
  const created: { email: string; password: string }[] = [];
  await db.write(async (tx) => {
    for (const { line, get, password, hash } of prepared) {
      try {
        const email = (get('email') ?? '').trim().toLowerCase();
        await addAccount(
          tx,
          {
            email,
            prenom: get('prenom') ?? '',
            nom: get('nom') ?? '',
            matricule: get('matricule'),
            roles: list(get('roles')),
            zones: list(get('zones')),
            droitsCp: days(get('droits_cp'), 25, 'droits_cp'),
            droitsRtt: days(get('droits_rtt'), 0, 'droits_rtt'),
          },
          hash,
        );
        created.push({ email, password });
      } catch (error) {
        if (error instanceof UsageError) throw new UsageError(`Ligne ${line} : ${error.message}`);
        throw error;
      }
    }
  });
  return created;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--'))
    throw new UsageError(`${name} attend une valeur.`);
  return value;
}

function options(args: string[], name: string): string[] {
  return args.flatMap((a, i) =>
    a === name && args[i + 1] !== undefined ? [args[i + 1] as string] : [],
  );
}

async function readStdinPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    // Typed at a terminal: no echo.
    process.stderr.write('Mot de passe : ');
    process.stdin.setRawMode(true);
    let typed = '';
    for await (const chunk of process.stdin) {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') {
          process.stdin.setRawMode(false);
          process.stderr.write('\n');
          process.stdin.pause();
          return typed;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    }
    return typed;
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function passwordFor(args: string[]): Promise<{ password: string; drawn: boolean }> {
  if (args.includes('--generate')) return { password: drawPassword(), drawn: true };
  return { password: checkPassword(await readStdinPassword()), drawn: false };
}

export async function run(args: string[], db: Db, out: (line: string) => void): Promise<void> {
  const [command, target] = args;
  const needTarget = () => {
    if (!target || target.startsWith('--')) throw new UsageError(USAGE);
    return target;
  };
  switch (command) {
    case 'add': {
      const email = needTarget();
      const account: NewAccount = {
        email,
        prenom: option(args, '--prenom') ?? '',
        nom: option(args, '--nom') ?? '',
        matricule: option(args, '--matricule'),
        roles: options(args, '--role'),
        zones: options(args, '--zone'),
        droitsCp: days(option(args, '--droits-cp'), 25, '--droits-cp'),
        droitsRtt: days(option(args, '--droits-rtt'), 0, '--droits-rtt'),
      };
      const { password, drawn } = await passwordFor(args);
      const hash = await hashPassword(password);
      await db.write((tx) => addAccount(tx, account, hash));
      out(`Compte créé : ${email.trim().toLowerCase()}`);
      if (drawn) out(`Mot de passe (affiché une seule fois) : ${password}`);
      return;
    }
    case 'disable':
    case 'enable':
      await setDisabled(db, needTarget(), command === 'disable');
      out(`Compte ${command === 'disable' ? 'désactivé' : 'réactivé'} : ${target}`);
      return;
    case 'reset-password': {
      const email = needTarget();
      await userId(db.q, email);
      const { password, drawn } = await passwordFor(args);
      await setPassword(db, email, await hashPassword(password));
      out(`Mot de passe changé pour ${email} ; ses sessions sont fermées.`);
      if (drawn) out(`Mot de passe (affiché une seule fois) : ${password}`);
      return;
    }
    case 'list': {
      const rows = await db.q
        .selectFrom('users')
        .select(['id', 'email', 'name', 'disabled_at', 'is_demo'])
        .orderBy('email')
        .execute();
      const roles = await rolesOf(
        db.q,
        rows.map((r) => r.id),
      );
      for (const r of rows) {
        const own = roles.get(r.id) ?? [];
        const flags = [
          own.length ? own.join(',') : 'aucun rôle',
          r.disabled_at ? 'désactivé' : 'actif',
        ];
        if (r.is_demo) flags.push('démonstration');
        out(`${r.email}  ${r.name}  (${flags.join(', ')})`);
      }
      if (rows.length === 0) out('Aucun compte.');
      return;
    }
    case 'import': {
      const file = needTarget();
      const created = await importCsv(db, fs.readFileSync(file, 'utf8'));
      out(`${created.length} compte(s) créé(s). Mots de passe (affichés une seule fois) :`);
      for (const c of created) out(`  ${c.email}  ${c.password}`);
      return;
    }
    default:
      throw new UsageError(USAGE);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const main = async () => {
    const db = await openDatabase(readSettings().database);
    try {
      await run(process.argv.slice(2), db, (line) => console.log(line));
    } finally {
      await db.close();
    }
  };
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(
        error instanceof UsageError || error instanceof SettingsError ? error.message : error,
      );
      process.exit(1);
    },
  );
}
