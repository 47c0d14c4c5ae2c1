// `npm run --silent documents -w server -- COMMAND …`: HR publishes documents (payslips,
// certificates) to employees. Works on the server's data folder and database, also while the
// server runs.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Db } from '../db.js';
import {
  type NewDocument,
  DocumentRefused,
  MAX_DOCUMENT_BYTES,
  pdfProblem,
  publishDocuments,
  removeDocument,
} from '../documents.js';
import { operatorPath, readSettings } from '../settings.js';
import { controlIn, printable } from '../text.js';
import { type FileStore, documentStoreFor } from '../files.js';
import { CommandError, isMain, openForCommand, runCommand } from './command.js';
import { type CommandSpec, parseArgs, unknownValue, usageLine } from './options.js';

/**
 * Shared by add and import, so both take the date in one form. `as const` keeps the name a
 * literal, which the `--${string}` type of an option name requires.
 */
const DATE = { name: '--date', value: 'AAAA-MM-JJ' } as const;

/**
 * One table feeds the usage text, the lookup in run and parseArgs. A command added here also needs
 * its case in the switch of run, or it ends in the default branch.
 */
const COMMANDS: readonly CommandSpec[] = [
  {
    name: 'add',
    targets: ['E-MAIL', 'FICHIER.pdf'],
    options: [{ name: '--titre', value: '"Titre"', required: true }, DATE],
  },
  { name: 'list', target: 'E-MAIL', options: [] },
  { name: 'remove', target: 'ID', options: [] },
  {
    name: 'import',
    target: 'DOSSIER',
    options: [{ name: '--titre', value: '"Titre"' }, DATE],
    help: 'chaque MATRICULE_….pdf au salarié de ce matricule ; un seul refusé, aucun publié',
  },
];

const USAGE = [
  'Usage : npm run --silent documents -w server -- COMMANDE',
  ...COMMANDS.map((c) => `  ${usageLine(c)}${c.help ? `   ${c.help}` : ''}`),
  'Seuls les fichiers PDF lisibles de 20 Mo au plus sont acceptés.',
].join('\n');

/** A file of the folder to import: the staff number, then the name it is served by. */
const IMPORT_NAME = /^([^_]+)_(.+\.pdf)$/i;

/**
 * The date is read back and compared with the text, because the pattern alone accepts days that do
 * not exist: 2023-02-30 rolls over to 2023-03-02, differs from what was typed and is refused. An
 * absent option gives null.
 */
function dateOption(text: string | undefined): string | null {
  if (text === undefined) return null;
  const day = new Date(`${text}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || day.toISOString().slice(0, 10) !== text) {
    throw new CommandError(`--date invalide : « ${text} » (AAAA-MM-JJ attendu).`);
  }
  return text;
}

/**
 * The address is trimmed and lowercased before an exact comparison, so the lookup relies on
 * accounts being stored in lowercase.
 */
async function userIdOf(db: Db, email: string): Promise<number> {
  const row = await db.q
    .selectFrom('users')
    .select('id')
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw new CommandError(`Aucun compte pour ${email}.`);
  return row.id;
}

/** Why the file cannot be published, read from disk; null when it can. */
async function fileProblem(file: string): Promise<string | null> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return 'fichier introuvable';
  }
  if (!stat.isFile()) return "ce n'est pas un fichier";
  // Too large is said without reading it.
  if (stat.size > MAX_DOCUMENT_BYTES) return 'le fichier dépasse 20 Mo';
  return pdfProblem(await fs.readFile(file));
}

/**
 * Below 1 MiB the size is in whole Ko and at least 1, so 300 bytes give "1 Ko" rather than "0 Ko";
 * 1572864 bytes give "1,5 Mo", with a decimal comma.
 */
function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  return bytes < 1024 * 1024
    ? `${Math.max(1, Math.round(bytes / 1024))} Ko`
    : `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} Mo`;
}

/** Checks every file of the folder, then publishes them all, or none when one cannot be placed. */
async function importFolder(
  db: Db,
  store: FileStore,
  folder: string,
  options: { titre?: string; date: string | null },
  out: (line: string) => void,
): Promise<void> {
  let entries;
  try {
    // Entries carry their own type, so a symbolic link does not count as a file and is skipped by
    // the filter below without a refusal.
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    throw new CommandError(`Dossier illisible : ${folder}.`);
  }
  // The system's own files (.DS_Store…) and subfolders are not part of the delivery.
  const names = entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort();
  if (names.length === 0) throw new CommandError(`Aucun fichier dans ${folder}.`);
  // Keyed by the exact text of the staff number: "007" and "7" are different keys. The inner join
  // leaves out an employee row without an account, whose files are then reported as having no
  // matching employee.
  const staff = new Map(
    (
      await db.q
        .selectFrom('employes')
        .innerJoin('users', 'users.id', 'employes.user_id')
        .select(['employes.matricule', 'employes.user_id', 'users.email'])
        .execute()
    ).map((r) => [r.matricule, r]),
  );
  // Problems are gathered rather than thrown at the first one, so a single run shows the operator
  // all the files to correct.
  const problems: string[] = [];
  const placed: (NewDocument & { email: string })[] = [];
  for (const name of names) {
    // The first group stops at the first underscore: "1042_Bulletin_mars.pdf" gives "1042" and
    // "Bulletin_mars.pdf".
    const match = IMPORT_NAME.exec(name);
    const employee = match ? staff.get(match[1] as string) : undefined;
    const control = controlIn(name);
    // A file's name becomes its title and the name it is served by.
    const problem = control
      ? `le nom contient un caractère de contrôle (${control})`
      : !match
        ? "le nom n'a pas la forme MATRICULE_….pdf"
        : !employee
          ? `aucun salarié n'a le matricule ${match[1]}`
          : await fileProblem(path.join(folder, name));
    // An unmatched name or unknown employee already has a problem text; testing them again lets
    // the compiler treat both as present below.
    if (problem !== null || !match || !employee) {
      problems.push(`  ${name} : ${problem}.`);
      continue;
    }
    const served = match[2] as string;
    // Without --titre, "Bulletin_mars.pdf" becomes "Bulletin mars". A name that leaves nothing,
    // such as "_.pdf", is kept whole as the title so that it is not blank.
    placed.push({
      userId: employee.user_id,
      email: employee.email,
      titre:
        options.titre ??
        (served
          .replace(/\.pdf$/i, '')
          .replace(/_/g, ' ')
          .trim() ||
          served),
      date: options.date,
      fileName: served,
      // Read again when called: the bytes checked by fileProblem are not kept, so checking a large
      // folder does not hold all its files in memory.
      read: () => fs.readFile(path.join(folder, name)),
    });
  }
  if (problems.length > 0) {
    throw new CommandError(
      [
        `Aucun document publié : ${problems.length} fichier(s) sur ${names.length} ne peuvent pas être placés.`,
        ...problems,
      ].join('\n'),
    );
  }
  const ids = await publishDocuments(db, store, placed, new Date().toISOString());
  out(`${ids.length} document(s) publié(s) :`);
  // Pairs ids with files by position, so publishDocuments must return the ids in the order of the
  // list it was given.
  for (const [i, d] of placed.entries()) out(`  n° ${ids[i]}  ${d.email}  « ${d.titre} »`);
}

export async function run(
  args: string[],
  db: Db,
  dataDir: string,
  out: (line: string) => void,
): Promise<void> {
  const [command, ...rest] = args;
  const spec = COMMANDS.find((c) => c.name === command);
  if (!spec) {
    if (command === undefined) throw new CommandError(USAGE);
    const known = COMMANDS.map((c) => c.name);
    throw new CommandError(
      `${unknownValue('Commande inconnue', command, known).message}\n${USAGE}`,
    );
  }
  const parsed = parseArgs(spec, rest);
  // parseArgs has already refused a wrong number of arguments, so the fallback is there for the
  // type, as is the cast on the second argument of add.
  const target = parsed.target ?? '';
  const store = documentStoreFor(db, dataDir);
  switch (spec.name) {
    case 'add': {
      const file = operatorPath(parsed.targets[1] as string);
      // parseArgs checks that --titre is present, not that it says something: a title of spaces
      // gets this far and is refused here.
      const titre = parsed.one('--titre')?.trim();
      if (!titre) throw new CommandError('--titre ne peut pas être vide.');
      const date = dateOption(parsed.one('--date'));
      const userId = await userIdOf(db, target);
      const problem = await fileProblem(file);
      if (problem !== null) throw new CommandError(`${path.basename(file)} refusé : ${problem}.`);
      const [id] = await publishDocuments(
        db,
        store,
        [{ userId, titre, date, fileName: path.basename(file), read: () => fs.readFile(file) }],
        new Date().toISOString(),
      );
      out(`Document publié : n° ${id} « ${titre} » pour ${target.trim().toLowerCase()}.`);
      return;
    }
    case 'list': {
      const userId = await userIdOf(db, target);
      const rows = await db.q
        .selectFrom('documents')
        .select(['id', 'titre', 'nom', 'date', 'created_at', 'fichier_nom', 'fichier_taille'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      for (const r of rows) {
        // A document without a date shows the day it was created, the first ten characters of the
        // timestamp: "2024-03-05T09:12:00.000Z" gives "2024-03-05".
        const day = r.date ?? r.created_at?.slice(0, 10) ?? '';
        const file = r.fichier_nom
          ? `${r.fichier_nom} (${sizeText(r.fichier_taille)})`
          : 'sans fichier';
        out(`n° ${r.id}  ${day}  ${r.titre ?? r.nom ?? 'Document'}  ${file}`);
      }
      if (rows.length === 0) out('Aucun document.');
      return;
    }
    case 'remove': {
      // At most 15 digits, so the largest value, 999999999999999, stays below 2^53 and Number
      // converts it exactly. Zero, signs and leading zeros are refused.
      if (!/^[1-9]\d{0,14}$/.test(target)) {
        throw new CommandError(`Numéro de document invalide : ${target}.`);
      }
      if (!(await removeDocument(db, store, Number(target)))) {
        throw new CommandError(`Aucun document n° ${target}.`);
      }
      out(`Document n° ${target} supprimé.`);
      return;
    }
    case 'import': {
      // `||` turns a blank title into undefined; an empty string would pass the `??` in
      // importFolder and replace the titles taken from file names.
      const titre = parsed.one('--titre')?.trim() || undefined;
      const date = dateOption(parsed.one('--date'));
      await importFolder(db, store, operatorPath(target), { titre, date }, out);
      return;
    }
    default:
      throw new CommandError(USAGE);
  }
}

if (isMain(import.meta.url)) {
  runCommand(async () => {
    const settings = readSettings();
    const db = await openForCommand(settings);
    try {
      // A title taken from a file's name is shown with its control characters as codes.
      await run(process.argv.slice(2), db, settings.dataDir, (line) =>
        console.log(printable(line)),
      );
    } catch (error) {
      // A file found unfit while being published is the operator's to read, like a refusal.
      throw error instanceof DocumentRefused ? new CommandError(error.message) : error;
    } finally {
      // Runs after success and failure alike; run itself leaves the database open for its caller.
      await db.close();
    }
  });
}
