// `npm run --silent users -w server -- COMMAND …`: the accounts of a real deployment.
// Passwords are read from standard input or drawn and printed once; never taken from the
// command line, where they would linger in the shell history and the process list.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import { MAX_PASSWORD, hashPassword, passwordTooLong } from '../auth.js';
import { type Db, type Q } from '../db.js';
import { KNOWN_ROLES, insertUser } from '../accounts.js';
import { rolesOf as storedRoles } from '../seed.js';
import { leaveBalances } from '../records.js';
import { operatorPath, readSettings } from '../settings.js';
import { frenchNumber, printable } from '../text.js';
import {
  CommandError,
  existingFile,
  isMain,
  openForCommand,
  refuseControls,
  runCommand,
} from './command.js';
import { SEPARATOR_NAMES, decodeCsvBytes, parseCsv } from './csv.js';
import {
  type CommandSpec,
  type ParsedArgs,
  parseArgs,
  unknownValue,
  usageLine,
} from './options.js';

/**
 * Counted in code points by `checkPassword`. Passwords from `drawPassword` are 16 characters long,
 * so they meet it without going through that check.
 */
export const MIN_PASSWORD = 12;

/** A refusal of this command: printed as it is, exit status 1. */
export class UsageError extends CommandError {}

/**
 * The values as given, before any cleaning: `addAccount` does the trimming, lower-casing and
 * checking, so `add` and `import` both fill this in and share the same rules. Allowances are in
 * days.
 */
export interface NewAccount {
  email: string;
  prenom: string;
  nom: string;
  matricule?: string;
  roles: string[];
  /**
   * Zone names, not ids; `zoneIdsOf` resolves them inside the transaction that writes the account.
   */
  zones: string[];
  droitsCp: number;
  droitsRtt: number;
}

// Each command's options: anything else on its line is refused.
const GENERATE = { name: '--generate' } as const;
/**
 * Shared by two commands: optional for `add`, while `set-zones` spreads it with `required: true`.
 */
const ZONE = { name: '--zone', value: '"Nom de zone"', repeat: true } as const;
/**
 * `run` looks the command up here, hands its entry to `parseArgs`, and `USAGE` is built from the
 * same table. A new command needs an entry here and a case in the switch of `run`; with the entry
 * alone it ends in the default branch, which prints the usage.
 */
export const COMMANDS: readonly CommandSpec[] = [
  {
    name: 'add',
    target: 'E-MAIL',
    options: [
      { name: '--prenom', value: 'P', required: true },
      { name: '--nom', value: 'N', required: true },
      { name: '--matricule', value: 'M' },
      { name: '--role', value: 'R', repeat: true },
      ZONE,
      { name: '--droits-cp', value: 'J' },
      { name: '--droits-rtt', value: 'J' },
      { name: '--manager', value: 'E-MAIL' },
      GENERATE,
    ],
  },
  {
    name: 'disable',
    target: 'E-MAIL',
    options: [],
    help: 'désactive le compte et ferme ses sessions',
  },
  { name: 'enable', target: 'E-MAIL', options: [] },
  { name: 'reset-password', target: 'E-MAIL', options: [GENERATE], help: 'ferme ses sessions' },
  {
    name: 'set-zones',
    target: 'E-MAIL',
    options: [{ ...ZONE, required: true }],
    help: 'remplace les zones de pointage du compte',
  },
  {
    name: 'set-manager',
    target: 'E-MAIL',
    options: [{ name: '--manager', value: 'E-MAIL' }, { name: '--aucun' }],
    help: 'le responsable qui décide de ses demandes ; --aucun : les administrateurs',
  },
  { name: 'list', options: [], help: 'comptes, rôles, zones de pointage et soldes' },
  { name: 'import', target: 'FICHIER.csv', options: [], help: 'un compte par ligne' },
];

// The import's columns, by their normalised header (accents, case and spaces do not matter).
export const CSV_COLUMNS: readonly { name: string; required?: boolean; aliases?: string[] }[] = [
  { name: 'email', required: true, aliases: ['e_mail', 'courriel'] },
  { name: 'prenom', required: true },
  { name: 'nom', required: true },
  { name: 'matricule' },
  { name: 'roles' },
  { name: 'zones' },
  { name: 'droits_cp' },
  { name: 'droits_rtt' },
  { name: 'manager', aliases: ['responsable'] },
];

/**
 * Built once at load from the two tables above, so the help follows them. Optional columns stand
 * in brackets: `email,prenom,nom,[matricule],…`.
 */
export const USAGE = [
  'Usage : npm run --silent users -w server -- COMMANDE',
  ...COMMANDS.map((c) => `  ${usageLine(c)}${c.help ? `   ${c.help}` : ''}`),
  `Colonnes du CSV : ${CSV_COLUMNS.map((c) => (c.required ? c.name : `[${c.name}]`)).join(',')}`,
  "Sans --generate, le mot de passe est lu sur l'entrée standard (jamais en argument).",
].join('\n');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * 12 random bytes are 96 bits, and base64url carries 6 bits per character: 16 characters, no
 * padding, made of letters, digits, `-` and `_`.
 */
export function drawPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
 * character where `length` would say 2.
 */
function checkPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD) {
    throw new UsageError(`Le mot de passe doit compter au moins ${MIN_PASSWORD} caractères.`);
  }
  // Refused when the password is set, because an account given a longer one could not sign in with
  // it.
  if (passwordTooLong(password)) {
    throw new UsageError(
      `Le mot de passe ne peut pas dépasser ${MAX_PASSWORD} caractères : la connexion n'en accepte pas davantage.`,
    );
  }
  return password;
}

// What a spreadsheet takes for the start of a formula (also in its full-width forms). No first
// or last name begins so; a name that did would run as a formula wherever a listing of names
// is pasted into a spreadsheet, so it is refused here, the one way names come in.
const FORMULA_START = /^[=+\-@＝＋－＠]/;

/**
 * Tested on the trimmed name because `addAccount` stores it trimmed: ` =A` would otherwise pass
 * and be saved as `=A`.
 */
function checkName(what: string, name: string): void {
  const start = FORMULA_START.exec(name.trim());
  if (start) {
    throw new UsageError(
      `${what} ne peut pas commencer par « ${start[0]} » : un tableur le lirait comme une formule.`,
    );
  }
}

/**
 * An absent or blank value gives the fallback; the blank test must come first, since `Number('')`
 * is 0 and an empty cell would become a zero allowance. A decimal comma is accepted: `2,5` gives
 * 2.5. Just the first comma is replaced, so `1,2,3` is not a number and is refused.
 */
function days(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text.trim().replace(',', '.'));
  // `isFinite` is what stops NaN: both comparisons are false for it, so text such as `abc` would
  // get through on the bounds alone. 0 and 366 themselves are allowed.
  if (!Number.isFinite(n) || n < 0 || n > 366)
    throw new UsageError(`${what} invalide : « ${text} » (un nombre de jours de 0 à 366).`);
  return n;
}

async function userId(q: Q, email: string): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw new UsageError(`Aucun compte pour ${email}.`);
  return row.id;
}

/**
 * In id order, the order in which `zoneIdsOf` lists them too.
 */
async function zoneNames(q: Q): Promise<string[]> {
  const zones = await q.selectFrom('zones').select('nom').orderBy('id').execute();
  return zones.map((z) => z.nom);
}

/** Zone ids by name (case aside); an unknown name is refused with the zones there are. */
async function zoneIdsOf(q: Q, names: readonly string[]): Promise<number[]> {
  const zones = await q.selectFrom('zones').select(['id', 'nom']).orderBy('id').execute();
  return names.map((given) => {
    // An accent may arrive as a letter plus a combining mark; NFC joins them into one character so
    // that the comparison with the stored name can succeed.
    const wanted = given.trim().normalize('NFC');
    // The exact spelling wins over a match without case, so two zones that differ in case alone
    // can both be reached. With no exact match, the lowest id is taken.
    const zone =
      zones.find((z) => z.nom === wanted) ??
      zones.find((z) => z.nom.toLocaleLowerCase('fr') === wanted.toLocaleLowerCase('fr'));
    if (!zone) {
      throw unknownValue(
        'Zone inconnue',
        given,
        zones.map((z) => z.nom),
      );
    }
    return zone.id;
  });
}

/**
 * Turns what the operator gave into known codes, ` Admin ` being compared as `admin`. Not to be
 * confused with `storedRoles`, which reads the roles of existing accounts. An empty list is
 * accepted and gives an account without a role.
 */
function rolesOf(given: readonly string[]): string[] {
  return given.map((role) => {
    const code = role.trim().toLowerCase();
    if (!(KNOWN_ROLES as readonly string[]).includes(code)) {
      throw unknownValue('Rôle inconnu', role, KNOWN_ROLES);
    }
    return code;
  });
}

/** Writes one account and its employee record; the caller wraps several in one transaction. */
export async function addAccount(q: Q, account: NewAccount, passwordHash: string): Promise<number> {
  // The stored form of the address; `userId` searches for this same form, so the two
  // normalisations must stay alike.
  const email = account.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new UsageError(`Adresse e-mail invalide : « ${account.email} ».`);
  if (!account.prenom.trim() || !account.nom.trim()) {
    throw new UsageError(`Prénom et nom sont obligatoires (${email}).`);
  }
  checkName('Le prénom', account.prenom);
  checkName('Le nom', account.nom);
  // Asked before inserting so that the refusal can name the address. In an import it also sees the
  // accounts added by earlier lines of the same transaction, so an address repeated in the file is
  // refused at its second line.
  if (await q.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
    throw new UsageError(`Un compte existe déjà pour ${email}.`);
  }
  const roles = rolesOf(account.roles);
  // Resolved before the first insert: an unknown zone or role stops the work before any row is
  // written.
  const zoneIds = await zoneIdsOf(q, account.zones);
  // The account row comes first because its id is needed by the employee record, the zones and the
  // default matricule.
  const id = await insertUser(q, {
    name: `${account.prenom.trim()} ${account.nom.trim()}`,
    email,
    passwordHash,
    roles,
    createdAt: new Date().toISOString(),
  });
  // A blank matricule counts as none, hence `||` rather than `??`. Account 42 gets `QP-U0042`; an
  // id above 9999 is not cut, so 12345 gives `QP-U12345`.
  const matricule = account.matricule?.trim() || `QP-U${String(id).padStart(4, '0')}`;
  // A generated matricule is checked as well, since someone may have been given that very text by
  // hand. The user row is already written by now, so a refusal here counts on the caller's
  // transaction to undo it.
  const taken = await q
    .selectFrom('employes')
    .select('user_id')
    .where('matricule', '=', matricule)
    .executeTakeFirst();
  if (taken) throw new UsageError(`Le matricule ${matricule} est déjà pris.`);
  // The working day, 09:00 to 17:30 with 10 minutes of tolerance, is the same for all accounts
  // created here; no option or CSV column changes it.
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
  await insertZones(q, id, zoneIds);
  return id;
}

async function insertZones(q: Q, userId: number, zoneIds: readonly number[]): Promise<void> {
  // An account without zones is allowed, and an INSERT with no rows is not valid SQL.
  if (zoneIds.length === 0) return;
  await q
    .insertInto('user_zones')
    .values(zoneIds.map((zoneId) => ({ user_id: userId, zone_id: zoneId })))
    .execute();
}

/**
 * Thrown to abandon a transaction on purpose and recognised by identity, so it must remain this
 * one shared object.
 */
const ROLLBACK = new Error('rollback');

/** Refuses what `addAccount` would refuse, writing nothing. */
async function checkAccount(db: Db, account: NewAccount): Promise<void> {
  try {
    // Running the real `addAccount` and then throwing keeps the rehearsal and the true creation
    // under the same rules. `write` does not try again after this error: it carries no database
    // code, and on SQLite the transaction has already begun.
    await db.write(async (tx) => {
      await addAccount(tx, account, '');
      throw ROLLBACK;
    });
  } catch (error) {
    // Anything else is a refusal from `addAccount` or a database failure, and goes on to the
    // caller.
    if (error !== ROLLBACK) throw error;
  }
}

/**
 * Sets (or, with null, clears) the manager who decides the user's requests. Nobody is their
 * own manager, and the chain of managers never loops back to the user.
 */
export async function setManager(q: Q, email: string, managerEmail: string | null): Promise<void> {
  // Both accounts must exist. Run it inside a transaction, as the callers do, so that the chain
  // read below is the one the update relies on.
  const id = await userId(q, email);
  let managerId: number | null = null;
  if (managerEmail !== null) {
    managerId = await userId(q, managerEmail);
    // The walk below would catch this at its first step, but with the wording meant for a loop.
    if (managerId === id) throw new UsageError(`${email} ne peut pas être son propre responsable.`);
    // Ends the walk if the stored chain already loops somewhere above without passing through this
    // user; without it the loop would never finish.
    const seen = new Set<number>();
    // Climbs from the proposed manager to the top. Say C reports to B and B to A: making C the
    // manager of A visits C, then B, then A, which is the user, and is refused.
    for (let above: number | null = managerId; above !== null && !seen.has(above);) {
      if (above === id) {
        throw new UsageError(
          `${managerEmail} dépend déjà de ${email} : les responsables formeraient une boucle.`,
        );
      }
      seen.add(above);
      const row = await q
        .selectFrom('users')
        .select('manager_id')
        .where('id', '=', above)
        .executeTakeFirst();
      above = row?.manager_id ?? null;
    }
  }
  await q.updateTable('users').set({ manager_id: managerId }).where('id', '=', id).execute();
}

/** Switching an account off also ends its sessions. */
export async function setDisabled(db: Db, email: string, disabled: boolean): Promise<void> {
  // One transaction, so the account is not seen as disabled while its sessions remain. Disabling
  // again replaces the date with the present one; enabling clears it but does not bring the
  // deleted sessions back.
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

/**
 * Takes a hash, so the hashing is done by the caller before the write transaction opens.
 */
export async function setPassword(db: Db, email: string, passwordHash: string): Promise<void> {
  await db.write(async (tx) => {
    const id = await userId(tx, email);
    // is_demo: the demo start no longer owns this password.
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, is_demo: 0 })
      .where('id', '=', id)
      .execute();
    // Sessions opened under the former password end in the same transaction as the change.
    await tx.deleteFrom('tokens').where('user_id', '=', id).execute();
  });
}

/** The account's clock-in zones become these. */
export async function setZones(db: Db, email: string, zones: readonly string[]): Promise<void> {
  await db.write(async (tx) => {
    const id = await userId(tx, email);
    const zoneIds = await zoneIdsOf(tx, zones);
    // Old zones go and the new ones come in one transaction: if a step fails, the account keeps
    // the zones it had.
    await tx.deleteFrom('user_zones').where('user_id', '=', id).execute();
    await insertZones(tx, id, zoneIds);
  });
}

/**
 * Splits a multi-valued CSV cell: `Nord ; Sud;` gives `Nord` and `Sud`. An absent column gives an
 * empty list.
 */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);

/** "Prénom", "Droits CP" → "prenom", "droits_cp". */
function columnKey(header: string): string {
  // NFD separates a letter from its accent, which `\p{M}` then removes. Trimming precedes the last
  // replacement, or outer spaces would turn into underscores. `E-mail` becomes `e_mail`, one of
  // the aliases of `email`.
  return header
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/** The header's columns, each known and given once, the required ones all there. */
function importColumns(header: string[], line: number): string[] {
  const columns = header.map((h) => {
    const key = columnKey(h);
    // Aliases become the column's own name here; a key that is not an alias is kept as it is, for
    // the checks below to accept or refuse.
    return CSV_COLUMNS.find((c) => c.aliases?.includes(key))?.name ?? key;
  });
  const known = CSV_COLUMNS.map((c) => c.name);
  columns.forEach((name, at) => {
    // A header made of a single blank cell is left to the next check, which is given the list of
    // known columns.
    if (name === '' && header.length > 1) {
      throw new UsageError(`Ligne ${line} : la colonne ${at + 1} n'a pas de titre.`);
    }
    if (!known.includes(name)) {
      throw unknownValue(`Ligne ${line} : colonne inconnue`, header[at]?.trim() ?? '', known);
    }
    // `indexOf` finds the first occurrence, so a repeat shows up as a different position. Aliases
    // are already resolved: `email` beside `courriel` counts as the same column twice.
    if (columns.indexOf(name) !== at) {
      throw new UsageError(`Ligne ${line} : la colonne « ${name} » est donnée deux fois.`);
    }
  });
  for (const column of CSV_COLUMNS) {
    if (column.required && !columns.includes(column.name)) {
      throw new UsageError(`Colonne « ${column.name} » absente du CSV (ligne ${line}).`);
    }
  }
  return columns;
}

export interface ImportResult {
  /**
   * The passwords exist in clear in this result alone, since the database receives their hashes;
   * the caller must show them. `zones` is how many names the cell held, 0 leading to the warning
   * in `run`.
   */
  created: { email: string; password: string; zones: number }[];
  /** How the file was read: encoding and separator, in words. */
  readAs: string;
}

/** Every row or none: the first bad line stops the import with its number. */
export async function importCsv(db: Db, bytes: Uint8Array): Promise<ImportResult> {
  const decoded = decodeCsvBytes(bytes);
  const table = parseCsv(decoded.text);
  const [header, ...rows] = table.rows;
  if (!header) throw new UsageError('Le fichier CSV est vide.');
  header.cells.forEach((cell, at) =>
    refuseControls(`Ligne ${header.line}, colonne ${at + 1}`, cell),
  );
  const columns = importColumns(header.cells, header.line);
  // The checks on cells, the drawing of passwords and the hashing all happen before the
  // transaction opens, so the write lock is not held while hashes are computed.
  const prepared = await Promise.all(
    rows.map(async ({ line, cells }) => {
      // Extra cells are tolerated when blank, as trailing separators leave them. With text in them
      // the row is refused, and the message names the separator because a wrongly detected one
      // shifts the values.
      if (cells.length > columns.length && cells.slice(columns.length).some((c) => c.trim())) {
        throw new UsageError(
          `Ligne ${line} : ${cells.length} valeurs pour ${columns.length} colonnes (séparateur : ${SEPARATOR_NAMES[table.separator]}).`,
        );
      }
      columns.forEach((name, at) =>
        refuseControls(`Ligne ${line}, colonne « ${name} »`, cells[at] ?? ''),
      );
      // Gives undefined both for a column missing from the header and for a row that stops short,
      // so the readers below supply their own defaults.
      const get = (name: string) => {
        const at = columns.indexOf(name);
        return at === -1 ? undefined : cells[at];
      };
      const password = drawPassword();
      return { line, get, password, hash: await hashPassword(password) };
    }),
  );
  const created: ImportResult['created'] = [];
  await db.write(async (tx) => {
    const managers: { line: number; email: string; manager: string }[] = [];
    // One row after the other, so that each `addAccount` sees the accounts already added by this
    // import.
    for (const { line, get, password, hash } of prepared) {
      try {
        // Normalised here because the printed list and the manager step reuse it, not just
        // `addAccount`.
        const email = (get('email') ?? '').trim().toLowerCase();
        const zones = list(get('zones'));
        await addAccount(
          tx,
          {
            email,
            prenom: get('prenom') ?? '',
            nom: get('nom') ?? '',
            matricule: get('matricule'),
            roles: list(get('roles')),
            zones,
            droitsCp: days(get('droits_cp'), 25, 'droits_cp'),
            droitsRtt: days(get('droits_rtt'), 0, 'droits_rtt'),
          },
          hash,
        );
        created.push({ email, password, zones: zones.length });
        const manager = (get('manager') ?? '').trim();
        if (manager !== '') managers.push({ line, email, manager });
      } catch (error) {
        // Refusals gain their line number; other errors pass unchanged. Either way the throw
        // leaves the transaction, which undoes the rows already added.
        if (error instanceof CommandError) throw new UsageError(`Ligne ${line} : ${error.message}`);
        throw error;
      }
    }
    // Once every account exists: a manager may come later in the file than their reports.
    for (const { line, email, manager } of managers) {
      try {
        // Links are set one at a time, so a loop within the file is caught too: if one line puts A
        // under B, a later one putting B under A is refused with that later line's number.
        await setManager(tx, email, manager);
      } catch (error) {
        if (error instanceof CommandError) throw new UsageError(`Ligne ${line} : ${error.message}`);
        throw error;
      }
    }
  });
  // For a Windows-1252 file, the line of the first accented character is given so that the
  // operator can check there that the text was read properly.
  const encoding =
    decoded.encoding === 'Windows-1252'
      ? `Windows-1252 (ce n'est pas de l'UTF-8 : premier caractère accentué ligne ${decoded.firstNonUtf8Line})`
      : decoded.encoding;
  return {
    created,
    readAs: `Fichier lu en ${encoding}, séparateur : ${SEPARATOR_NAMES[table.separator]}.`,
  };
}

/** The warning for accounts that cannot clock in, with the remedy. */
async function noZoneWarning(q: Q, emails: readonly string[]): Promise<string> {
  const known = await zoneNames(q);
  return (
    `Attention : sans zone de pointage, ${emails.length > 1 ? 'ces comptes ne pourront' : 'ce compte ne pourra'} pas pointer : ${emails.join(', ')}. ` +
    `Donnez-en une avec « set-zones E-MAIL --zone "Nom" » (zones : ${known.join(', ') || 'aucune'}).`
  );
}

async function readStdinPassword(): Promise<string> {
  // Two sources: a terminal, where keys are handled one by one, or a pipe or file, read to its
  // end.
  if (process.stdin.isTTY) {
    // Typed at a terminal: no echo.
    process.stderr.write('Mot de passe : ');
    // Raw mode turns off the echo, but also the terminal's own line editing and Ctrl-C, so Enter,
    // Backspace and interruption are handled below.
    process.stdin.setRawMode(true);
    let typed = '';
    for await (const chunk of process.stdin) {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') {
          // The terminal must be given back its normal mode before returning, or the operator's
          // next keys would stay unechoed while the command runs.
          process.stdin.setRawMode(false);
          process.stderr.write('\n');
          process.stdin.pause();
          return typed;
        }
        // Ctrl-C arrives as a plain character in raw mode, not as a signal. 130 is the usual
        // status for it: 128 plus 2, the number of SIGINT.
        if (ch === '\u0003') process.exit(130);
        // The character terminals commonly send for Backspace; on an empty entry it changes
        // nothing.
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    }
    return typed;
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Just the first line counts, without its line ending, so the newline added by `echo` is not
  // part of the password. Spaces are kept.
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * `drawn` tells the caller whether to print the password: a drawn one is unknown to the operator,
 * one that was typed or piped is not shown again.
 */
async function passwordFor(args: ParsedArgs): Promise<{ password: string; drawn: boolean }> {
  if (args.flag('--generate')) return { password: drawPassword(), drawn: true };
  return { password: checkPassword(await readStdinPassword()), drawn: false };
}

async function listAccounts(db: Db, out: (line: string) => void): Promise<void> {
  const rows = await db.q
    .selectFrom('users')
    .select(['id', 'email', 'name', 'disabled_at', 'is_demo', 'manager_id'])
    .orderBy('email')
    .execute();
  const ids = rows.map((r) => r.id);
  // All accounts were loaded above, so a manager's address is found here without another query.
  const emails = new Map(rows.map((r) => [r.id, r.email]));
  const roles = await storedRoles(db.q, ids);
  const zones = new Map<number, string[]>();
  // An empty `IN ()` is refused by PostgreSQL, so the query is skipped when there are no accounts.
  if (ids.length > 0) {
    const held = await db.q
      .selectFrom('user_zones')
      .innerJoin('zones', 'zones.id', 'user_zones.zone_id')
      .select(['user_zones.user_id', 'zones.nom'])
      .where('user_zones.user_id', 'in', ids)
      .orderBy('zones.id')
      .execute();
    for (const z of held) zones.set(z.user_id, [...(zones.get(z.user_id) ?? []), z.nom]);
  }
  const withoutZone: string[] = [];
  for (const r of rows) {
    const own = roles.get(r.id) ?? [];
    const flags = [
      own.length ? own.join(',') : 'aucun rôle',
      r.disabled_at ? 'désactivé' : 'actif',
    ];
    if (r.is_demo) flags.push('démonstration');
    if (r.manager_id !== null) flags.push(`responsable : ${emails.get(r.manager_id) ?? '?'}`);
    const { solde_cp, solde_rtt } = await leaveBalances(db.q, r.id);
    const names = zones.get(r.id) ?? [];
    // Disabled accounts are left out of the warning, though their line still shows `AUCUNE`.
    if (names.length === 0 && !r.disabled_at) withoutZone.push(r.email);
    out(
      `${r.email}  ${r.name}  (${flags.join(', ')})  zones : ${names.join(' ; ') || 'AUCUNE'}  ` +
        `soldes : CP ${frenchNumber(solde_cp)} j, RTT ${frenchNumber(solde_rtt)} j`,
    );
  }
  if (rows.length === 0) out('Aucun compte.');
  else out(`${rows.length} compte(s).`);
  if (withoutZone.length > 0) out(await noZoneWarning(db.q, withoutZone));
}

export async function run(args: string[], db: Db, print: (line: string) => void): Promise<void> {
  // Every line shows its values' control characters as codes, those stored before they were
  // refused included.
  const out = (line: string) => print(printable(line));
  const [command, ...rest] = args;
  const spec = COMMANDS.find((c) => c.name === command);
  // No command at all prints the usage alone; an unknown one is named first, with the commands
  // there are.
  if (!spec) {
    if (command === undefined) throw new UsageError(USAGE);
    throw new UsageError(
      `${
        unknownValue(
          'Commande inconnue',
          command,
          COMMANDS.map((c) => c.name),
        ).message
      }\n${USAGE}`,
    );
  }
  const parsed = parseArgs(spec, rest);
  const target = parsed.target ?? '';
  switch (spec.name) {
    case 'add': {
      const account: NewAccount = {
        email: target,
        prenom: parsed.one('--prenom') ?? '',
        nom: parsed.one('--nom') ?? '',
        matricule: parsed.one('--matricule'),
        roles: parsed.all('--role'),
        zones: parsed.all('--zone'),
        droitsCp: days(parsed.one('--droits-cp'), 25, '--droits-cp'),
        droitsRtt: days(parsed.one('--droits-rtt'), 0, '--droits-rtt'),
      };
      const manager = parsed.one('--manager');
      // Mistakes are refused before a password is asked for.
      await checkAccount(db, account);
      // Confirms just that the manager exists. Naming the new account as its own manager fails
      // here, as it is not yet stored. `setManager` looks both up again in the transaction.
      if (manager !== undefined) await userId(db.q, manager);
      // Asked outside any transaction: no lock is held while the operator types.
      const { password, drawn } = await passwordFor(parsed);
      const hash = await hashPassword(password);
      // `addAccount` repeats its checks, since the database may have changed during the prompt.
      // The manager is set in the same transaction, so if that fails no account is left behind.
      await db.write(async (tx) => {
        await addAccount(tx, account, hash);
        if (manager !== undefined) await setManager(tx, target, manager);
      });
      const email = target.trim().toLowerCase();
      out(`Compte créé : ${email}`);
      if (drawn) out(`Mot de passe (affiché une seule fois) : ${password}`);
      if (account.zones.length === 0) out(await noZoneWarning(db.q, [email]));
      return;
    }
    case 'disable':
    case 'enable':
      await setDisabled(db, target, spec.name === 'disable');
      out(`Compte ${spec.name === 'disable' ? 'désactivé' : 'réactivé'} : ${target}`);
      return;
    case 'reset-password': {
      // Refuses an unknown address before a password is asked for; `setPassword` looks it up again
      // when writing.
      await userId(db.q, target);
      const { password, drawn } = await passwordFor(parsed);
      await setPassword(db, target, await hashPassword(password));
      out(`Mot de passe changé pour ${target} ; ses sessions sont fermées.`);
      if (drawn) out(`Mot de passe (affiché une seule fois) : ${password}`);
      return;
    }
    case 'set-zones':
      await setZones(db, target, parsed.all('--zone'));
      out(`Zones de pointage de ${target} : ${parsed.all('--zone').join(', ')}`);
      return;
    case 'set-manager': {
      const manager = parsed.one('--manager');
      // True when both or neither are given. Neither: `true === true`; both: `false === false`;
      // exactly one makes the two sides differ and goes on.
      if ((manager === undefined) === !parsed.flag('--aucun')) {
        throw new UsageError(`set-manager : --manager E-MAIL ou --aucun, l'un des deux.\n${USAGE}`);
      }
      await db.write((tx) => setManager(tx, target, manager ?? null));
      out(
        manager === undefined
          ? `${target} n'a plus de responsable : les administrateurs décident de ses demandes.`
          : `Responsable de ${target} : ${manager}`,
      );
      return;
    }
    case 'list':
      await listAccounts(db, out);
      return;
    case 'import': {
      const file = existingFile(operatorPath(target));
      // Passed as bytes, not text, because `importCsv` finds out the encoding itself.
      const { created, readAs } = await importCsv(db, fs.readFileSync(file));
      out(readAs);
      // Printed after the import has committed, so the passwords shown belong to accounts that
      // exist.
      out(`${created.length} compte(s) créé(s). Mots de passe (affichés une seule fois) :`);
      for (const c of created) out(`  ${c.email}  ${c.password}`);
      const withoutZone = created.filter((c) => c.zones === 0).map((c) => c.email);
      if (withoutZone.length > 0) out(await noZoneWarning(db.q, withoutZone));
      return;
    }
    // Reached when an entry of `COMMANDS` has no case above.
    default:
      throw new UsageError(USAGE);
  }
}

// Lets other modules import these functions without starting the command.
if (isMain(import.meta.url)) {
  runCommand(async () => {
    const db = await openForCommand(readSettings());
    // The database is closed after a refusal as well as after a success.
    try {
      await run(process.argv.slice(2), db, (line) => console.log(line));
    } finally {
      await db.close();
    }
  });
}
