/*
 * Tests the administration commands at two levels: parsing functions, run and importCsv called in
 * process, and whole scripts spawned through runCli, where exit codes, output streams and the
 * working folder count. Most cases sit in tables of a reason, an input and the expected result,
 * the reason naming the test or appearing in its failure. The in-process command tests share one
 * server and compare its number of accounts before and after a refusal. The spawned ones work on
 * data of their own, removed in a finally block, and TEST_ENGINE selects the expectations that
 * differ between SQLite and PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { insertUser } from '../src/accounts.js';
import { buildServer } from '../src/app.js';
import { CommandError, describeError } from '../src/cli/command.js';
import { decodeCsvBytes, parseCsv } from '../src/cli/csv.js';
import { type CommandSpec, parseArgs } from '../src/cli/options.js';
import { importCsv, run } from '../src/cli/users.js';
import { SERVER_DIR } from '../src/settings.js';
import { TEST_ENGINE } from './engine.js';
import {
  type TestServer,
  closeServer,
  dataEnv,
  dataOptions,
  makeServer,
  removeData,
  tempDir,
} from './helpers.js';

/**
 * Absolute paths, because the child processes start in a temporary folder from which a relative
 * path would not be found.
 */
const USERS = path.join(SERVER_DIR, 'src', 'cli', 'users.ts');
const BACKUP = path.join(SERVER_DIR, 'src', 'backup.ts');
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');
// Resolved here: the commands run from a folder with no node_modules.
const TSX = import.meta.resolve('tsx');

// The spec holds one option of each kind: required, repeatable, optional with a value, and a flag.
// Its names matter to the refusals below: "--droit-rtt" and "--zones" are each one letter away
// from a real option, "--xyzzy" is close to none.
describe('command-line options', () => {
  const spec: CommandSpec = {
    name: 'add',
    target: 'E-MAIL',
    options: [
      { name: '--nom', value: 'N', required: true },
      { name: '--zone', value: 'Z', repeat: true },
      { name: '--droits-rtt', value: 'J' },
      { name: '--generate' },
    ],
  };

  test('values, repeated values, = form and flags are read', () => {
    const parsed = parseArgs(spec, [
      'a@b.fr',
      '--nom',
      'Petit',
      '--zone',
      'Siège',
      '--zone=Agence, Opéra',
      '--generate',
    ]);
    assert.equal(parsed.target, 'a@b.fr');
    assert.equal(parsed.one('--nom'), 'Petit');
    // Repeated values keep the order of the command line, whichever form they were given in. A
    // comma does not split a value: "Agence, Opéra" is one zone.
    assert.deepEqual(parsed.all('--zone'), ['Siège', 'Agence, Opéra']);
    assert.equal(parsed.flag('--generate'), true);
    // An optional option left out reads as undefined; it is not an error.
    assert.equal(parsed.one('--droits-rtt'), undefined);
  });

  // A value option followed by another option is refused instead of swallowing it: "--nom
  // --generate" must not create someone named "--generate".
  const refusals: [string, string[], RegExp][] = [
    [
      'misspelt option, with the likely one',
      ['a@b.fr', '--nom', 'P', '--droit-rtt', '7'],
      /Option inconnue pour add : « --droit-rtt »\. Vouliez-vous dire --droits-rtt \? Options possibles : --nom, --zone, --droits-rtt, --generate\./,
    ],
    [
      'plural of a repeatable option',
      ['a@b.fr', '--nom', 'P', '--zones', 'Lyon'],
      /« --zones ».*--zone \?/,
    ],
    [
      'unknown option, nothing alike',
      ['a@b.fr', '--nom', 'P', '--xyzzy'],
      /inconnue.*« --xyzzy »\. Options/,
    ],
    ['value left out', ['a@b.fr', '--nom'], /--nom attend une valeur \(N\)/],
    ['next option taken for a value', ['a@b.fr', '--nom', '--generate'], /--nom attend une valeur/],
    ['given twice', ['a@b.fr', '--nom', 'P', '--nom', 'Q'], /--nom est donnée deux fois/],
    [
      'value on a flag',
      ['a@b.fr', '--nom', 'P', '--generate=oui'],
      /--generate ne prend pas de valeur/,
    ],
    ['required option missing', ['a@b.fr'], /--nom est obligatoire pour add/],
    ['target missing', ['--nom', 'P'], /add attend E-MAIL/],
    ['extra argument', ['a@b.fr', 'Lyon', '--nom', 'P'], /Argument en trop pour add : « Lyon »/],
  ];
  // One test is registered per row, so a failing case does not hide those after it.
  for (const [why, args, message] of refusals) {
    test(`refused: ${why}`, () => {
      assert.throws(
        () => parseArgs(spec, args),
        (error: Error) => {
          assert.match(error.message, message);
          // The usage starts on a line of its own after the message, and is built from the spec:
          // required options bare, optional ones in brackets, repeatable ones followed by "…".
          assert.match(error.message, /\nUsage : add E-MAIL --nom N \[--zone Z\]… /);
          // assert.throws takes a validation function's verdict from its return value, so leaving
          // out the true would fail the test even when both matches pass.
          return true;
        },
      );
    });
  }
});

describe('CSV files as spreadsheets save them', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // One byte per character: "é" becomes 0xE9, which is not valid UTF-8 when a plain letter follows
  // it.
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  // The optional last item is the line of the first byte that is not UTF-8: 3 for "Hélène" on the
  // third line. The bytes 0x92, 0x80 and 0x9C are control characters in Latin-1 but ’, € and œ in
  // Windows-1252, so that row tells the two encodings apart.
  const decodings: [string, Uint8Array, string, string, number?][] = [
    ['UTF-8', utf8('email\nHélène\n'), 'email\nHélène\n', 'UTF-8'],
    ['UTF-8 with a BOM', utf8('\uFEFFemail\nHélène\n'), 'email\nHélène\n', 'UTF-8 avec BOM'],
    ['Latin-1 accents', latin1('email\nx\nHélène\n'), 'email\nx\nHélène\n', 'Windows-1252', 3],
    [
      'Windows-1252 quotes, euro and œ',
      new Uint8Array([0x92, 0x80, 0x9c, 0x0a]),
      '\u2019€œ\n',
      'Windows-1252',
      1,
    ],
  ];
  for (const [why, bytes, text, encoding, line] of decodings) {
    test(`read: ${why}`, () => {
      const decoded = decodeCsvBytes(bytes);
      assert.equal(decoded.text, text);
      assert.equal(decoded.encoding, encoding);
      // Rows without a fifth item expect undefined here: a file that is valid UTF-8 reports no
      // line.
      assert.equal(decoded.firstNonUtf8Line, line);
    });
  }

  // A BOM announces UTF-8, so the file that has one gets no second reading as Windows-1252,
  // although its last byte, 0xE9, would be "é" there. The NUL byte is valid UTF-8 and is refused
  // all the same, with its line.
  const refused: [string, Uint8Array, RegExp][] = [
    // 0x81 has no character in Windows-1252 either.
    [
      'neither UTF-8 nor Windows-1252',
      latin1('email\nok\nH\u0081l\n'),
      /^Ligne 3 : .*ni du Windows-1252/,
    ],
    [
      'a BOM, then bytes that are not UTF-8',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x0a, 0xe9]),
      /^Ligne 2 : le fichier n'est pas de l'UTF-8 valide : /,
    ],
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x61, 0x00]), /UTF-16/],
    ['a NUL byte', utf8('a\nb\u0000\n'), /^Ligne 2 : caractère nul/],
  ];
  for (const [why, bytes, message] of refused) {
    test(`refused: ${why}`, () => {
      assert.throws(() => decodeCsvBytes(bytes), { message });
    });
  }

  // Only the header decides: in the second case the comma of "1,5" is data because "a;b" has
  // already settled on semicolons. A header of one column holds no separator at all, and the comma
  // is then reported. The "\r" of a Windows line end must not stay in the last cell.
  test('semicolons, commas and tabs are told apart by the header; quotes keep what they hold', () => {
    const cases: [string, string, string[][]][] = [
      [
        ',',
        'a,b\n1,"x;y"\n',
        [
          ['a', 'b'],
          ['1', 'x;y'],
        ],
      ],
      [
        ';',
        'a;b\r\n1,5;"x;y"\r\n',
        [
          ['a', 'b'],
          ['1,5', 'x;y'],
        ],
      ],
      [
        '\t',
        'a\tb\n1\t2\n',
        [
          ['a', 'b'],
          ['1', '2'],
        ],
      ],
      [',', 'email\nz@q.fr\n', [['email'], ['z@q.fr']]],
    ];
    for (const [separator, text, rows] of cases) {
      const table = parseCsv(text);
      assert.equal(table.separator, separator, text);
      // Rows carry their line number as well as their cells; only the cells are compared here.
      assert.deepEqual(
        table.rows.map((r) => r.cells),
        rows,
      );
    }
  });

  test('each row keeps the line it starts on, past quoted line breaks and blank lines', () => {
    const table = parseCsv('a;b\n"deux\nlignes";x\n\n3;"y"\r\n');
    assert.deepEqual(
      table.rows.map((r) => [r.line, r.cells]),
      [
        [1, ['a', 'b']],
        [2, ['deux\nlignes', 'x']],
        [5, ['3', 'y']],
      ],
    );
    // The message gives the line where the quote opens, not the end of the file where the parser
    // finds out.
    assert.throws(() => parseCsv('a\n"jamais fermé\n'), { message: /^Ligne 2 : guillemet ouvert/ });
  });
});

/**
 * Runs a script in a child Node process and resolves with its exit code and both outputs. A
 * failing command still resolves: the caller judges the code. The caller's variables are spread
 * last, so they win over the inherited environment and over INIT_CWD.
 */
function runCli(
  script: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string>; stdin?: string },
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The same Node binary as the tests, with tsx loaded first so that it can run the TypeScript
    // sources directly.
    const child = spawn(process.execPath, ['--import', TSX, script, ...args], {
      cwd: options.cwd,
      // As npm runs it from server/: the operator's folder comes in INIT_CWD.
      env: { ...process.env, INIT_CWD: options.cwd, ...options.env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
    // The input is closed even when there is nothing to send, so a command that reads a password
    // meets the end of the input instead of waiting for ever.
    child.stdin.end(options.stdin ?? '');
  });
}

describe('the users command, from the operator’s folder', () => {
  // The steps build on one another: sans.zone, helene and max, created along the way, are the
  // three accounts the listing counts near the end. An account added or removed in between changes
  // that count.
  test('relative paths, refusals, zones and balances, imports from spreadsheets', async () => {
    const operator = tempDir();
    const dataDir = path.join(operator, 'donnees');
    // The folder as the operator typed it: relative.
    const here = { cwd: operator, env: { ...(await dataEnv(dataDir)), DATA_DIR: 'donnees' } };
    const users = (args: string[], stdin = '') => runCli(USERS, args, { ...here, stdin });
    try {
      // With SQLite the database is a file in DATA_DIR, so its absence can be seen there. This has
      // to run before the server below is built, which creates it.
      if (TEST_ENGINE === 'sqlite') {
        // A mistyped folder is refused, not created.
        const missing = await users(['list']);
        assert.equal(missing.code, 1);
        assert.equal(
          missing.err.trim(),
          `Aucune base de données dans ${dataDir} (DATA_DIR) : vérifiez le chemin (un chemin relatif part du dossier ${operator}), ou démarrez le serveur une fois avec ce DATA_DIR pour la créer.`,
        );
        assert.ok(!fs.existsSync(dataDir));
      }

      // Building the server once creates the database the commands need, and closing it releases
      // it before they run. It starts with the two zones named in the refusals below and no
      // account.
      const init = await buildServer({ ...(await dataOptions(dataDir)), production: true });
      await init.app.close();

      // The first refusals would be complete commands but for one wrong word, so nothing else can
      // explain the failure. The missing file is expected under its absolute path, which shows
      // that "equipe.csv" was looked for in the operator's folder.
      const refusals: [string, string[], RegExp][] = [
        [
          'misspelt option',
          ['add', 'a@q.fr', '--prenom', 'A', '--nom', 'B', '--droit-rtt', '7', '--generate'],
          /Vouliez-vous dire --droits-rtt/,
        ],
        [
          'unknown zone, with the list',
          ['add', 'a@q.fr', '--prenom', 'A', '--nom', 'B', '--zone', 'Lyon', '--generate'],
          /Zone inconnue : « Lyon » \(valeurs possibles : Siège La Défense, Agence Paris Opéra\)/,
        ],
        [
          'misspelt role',
          ['add', 'a@q.fr', '--prenom', 'A', '--nom', 'B', '--role', 'comptabel', '--generate'],
          /Rôle inconnu : « comptabel » .*Vouliez-vous dire « comptable » \?/,
        ],
        [
          'misspelt command',
          ['lsit'],
          /Commande inconnue : « lsit » .*Vouliez-vous dire « list » \?\nUsage/,
        ],
        [
          'bad days',
          ['add', 'a@q.fr', '--prenom', 'A', '--nom', 'B', '--droits-cp', 'vingt', '--generate'],
          /--droits-cp invalide : « vingt »/,
        ],
        [
          'missing file, from the operator’s folder',
          ['import', 'equipe.csv'],
          new RegExp(`Fichier introuvable : ${path.join(operator, 'equipe.csv')} `),
        ],
      ];
      for (const [why, args, message] of refusals) {
        const res = await users(args);
        assert.equal(res.code, 1, why);
        assert.match(res.err, message, why);
        // The pattern is the "    at …" line of a JavaScript stack trace: a refusal reads as a
        // message, not as a crash.
        assert.doesNotMatch(res.err, /\n\s+at /, `${why}: no stack trace`);
      }
      // A refused line asks for no password: nothing is read and nothing is written.
      const typo = await users(
        ['add', 'a@q.fr', '--prenom', 'A', '--nom', 'B', '--zone', 'Lyon'],
        'un-mot-de-passe-solide\n',
      );
      assert.match(typo.err, /Zone inconnue/);

      const added = await users([
        'add',
        'sans.zone@q.fr',
        '--prenom',
        'Sans',
        '--nom',
        'Zone',
        '--generate',
      ]);
      assert.equal(added.code, 0, added.err);
      // This line is read from the error stream, apart from the results on standard output. The m
      // flag lets ^ and $ match it among other lines.
      assert.match(
        added.err,
        new RegExp(
          TEST_ENGINE === 'sqlite'
            ? `^Base de données : ${dataDir}/quorvel\\.sqlite \\(SQLite\\), mode production$`
            : '^Base de données : PostgreSQL 127\\.0\\.0\\.1:\\d+/t_\\w+, mode production$',
          'm',
        ),
      );
      // A missing zone is a warning, not a refusal: the account exists and the exit code was 0.
      assert.match(
        added.out,
        /Attention : sans zone de pointage, ce compte ne pourra pas pointer : sans\.zone@q\.fr\./,
      );

      // French spreadsheets: semicolons, accented headers, Windows-1252, decimal commas.
      fs.writeFileSync(
        path.join(operator, 'equipe.csv'),
        Buffer.from(
          'E-mail;Prénom;Nom;Zones;Droits CP;Droits RTT\r\nhelene@q.fr;Hélène;Dupré;Agence Paris Opéra;25,5;7\r\nmax@q.fr;Max;Leroy;;;\r\n',
          'latin1',
        ),
      );
      const imported = await users(['import', 'equipe.csv']);
      assert.equal(imported.code, 0, imported.err);
      assert.match(
        imported.out,
        /Fichier lu en Windows-1252 \(ce n'est pas de l'UTF-8 : premier caractère accentué ligne 1\), séparateur : point-virgule\./,
      );
      assert.match(imported.out, /2 compte\(s\) créé\(s\)/);
      // The row for max leaves zones and both balances empty. Empty cells are accepted: no zone
      // brings this warning, and the balances take the default values the listing shows further
      // down.
      assert.match(imported.out, /ce compte ne pourra pas pointer : max@q\.fr\./);

      // All or nothing: a bad last line leaves the first one out too.
      fs.writeFileSync(
        path.join(operator, 'bom.csv'),
        '\uFEFFemail,prenom,nom,zones\r\nbon@q.fr,Bon,Nom,Siège La Défense\r\n"mauvais",Sans,Arobase,\r\n',
      );
      const partial = await users(['import', 'bom.csv']);
      assert.equal(partial.code, 1);
      assert.match(partial.err, /Ligne 3 : Adresse e-mail invalide : « mauvais »/);
      // A file is refused for a column nobody knows, for a required column that is absent, and for
      // a row longer than its header. The last message names the separator, since a wrong one also
      // changes the number of values.
      const headers: [string, RegExp][] = [
        [
          'email,prenom,nom,droit_cp\n',
          /Ligne 1 : colonne inconnue : « droit_cp » .*Vouliez-vous dire « droits_cp » \?/,
        ],
        ['email,prenom\n', /Colonne « nom » absente du CSV/],
        [
          'email;prenom;nom\na@q.fr;A;B;en trop\n',
          /Ligne 2 : 4 valeurs pour 3 colonnes \(séparateur : point-virgule\)/,
        ],
      ];
      for (const [text, message] of headers) {
        fs.writeFileSync(path.join(operator, 'bom.csv'), text);
        assert.match((await users(['import', 'bom.csv'])).err, message, text);
      }

      // The zone is typed in lower case and still found; the listing below shows it in its stored
      // spelling.
      assert.equal((await users(['set-zones', 'max@q.fr', '--zone', 'siège la défense'])).code, 0);
      const listed = await users(['list']);
      assert.equal(listed.code, 0, listed.err);
      const lines = listed.out.split('\n');
      // Whole lines are compared, so the order of the fields and their spacing are part of what is
      // checked. The "25,5" of the file has been stored as a number and written back the French
      // way.
      assert.ok(
        lines.includes(
          'helene@q.fr  Hélène Dupré  (aucun rôle, actif)  zones : Agence Paris Opéra  soldes : CP 25,5 j, RTT 7 j',
        ),
        listed.out,
      );
      // The empty balance cells became 25 days of CP and 0 of RTT.
      assert.ok(
        lines.includes(
          'max@q.fr  Max Leroy  (aucun rôle, actif)  zones : Siège La Défense  soldes : CP 25 j, RTT 0 j',
        ),
        listed.out,
      );
      assert.match(listed.out, /sans\.zone@q\.fr .* zones : AUCUNE /);
      assert.match(listed.out, /^3 compte\(s\)\.$/m);
      assert.match(
        listed.out,
        /ce compte ne pourra pas pointer : sans\.zone@q\.fr\. Donnez-en une avec « set-zones E-MAIL --zone "Nom" »/,
      );
      assert.doesNotMatch(listed.out, /bon@q\.fr/);

      // The backup lands in the operator's folder too: the SQLite file, or pg_dump's archive.
      const backup = await runCli(BACKUP, ['sauvegarde'], here);
      assert.equal(backup.code, 0, backup.err);
      const written = TEST_ENGINE === 'sqlite' ? 'quorvel.sqlite' : 'quorvel.dump';
      assert.ok(fs.existsSync(path.join(operator, 'sauvegarde', written)));
      // A second backup to the same folder is refused, so the first is not overwritten.
      const again = await runCli(BACKUP, ['sauvegarde'], here);
      assert.match(again.err, /n'est pas vide/);
    } finally {
      // The data goes first because its folder lies inside the operator's. Being in finally, this
      // also runs when an assertion fails.
      await removeData(dataDir);
      fs.rmSync(operator, { recursive: true, force: true });
    }
  });
});

// Anything a terminal or a spreadsheet would act on.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

describe('the users command: what names, roles and passwords may hold', () => {
  let server: TestServer;
  // The number of accounts, taken before and after each refusal to show that nothing was written.
  const accounts = async () =>
    (await server.db.q.selectFrom('users').select('id').execute()).length;
  before(async () => {
    server = await makeServer();
  });
  after(() => closeServer(server));

  // Builds the arguments of an add command. "--generate" spares the password, so run has nothing
  // to read from the test's own input.
  const add = (email: string, prenom: string, nom: string, ...more: string[]) => [
    'add',
    email,
    '--prenom',
    prenom,
    '--nom',
    nom,
    ...more,
    '--generate',
  ];
  const refusedLines: [string, string[], RegExp][] = [
    [
      'ESC in a first name',
      add('a@q.fr', 'Anne\u001b[31m', 'Petit'),
      /^--prenom : la valeur contient un caractère de contrôle \(U\+001B\), refusée/,
    ],
    ['line break in a name', add('a@q.fr', 'Anne', 'Petit\nDurand'), /^--nom : .*\(U\+000A\)/],
    ['DEL in the e-mail', add('a\u007f@q.fr', 'Anne', 'Petit'), /^E-MAIL : .*\(U\+007F\)/],
    [
      'C1 CSI in a staff number',
      add('a@q.fr', 'Anne', 'Petit', '--matricule', 'M\u009b2J'),
      /^--matricule : .*\(U\+009B\)/,
    ],
    [
      'a right-to-left override in a role',
      add('a@q.fr', 'Anne', 'Petit', '--role', 'admin\u202e'),
      /^--role : .*\(U\+202E\)/,
    ],
    [
      'tab in a zone',
      ['set-zones', 'lea.dubois@quorvel.example', '--zone', '\tSiège'],
      /^--zone : .*\(U\+0009\)/,
    ],
    [
      'unknown role',
      add('a@q.fr', 'Anne', 'Petit', '--role', 'superuser'),
      /^Rôle inconnu : « superuser » \(valeurs possibles : admin, rh,/,
    ],
    [
      'formula in a last name',
      add('a@q.fr', 'Anne', '=HYPERLINK("http://x.example";"clic")'),
      /^Le nom ne peut pas commencer par « = » : un tableur le lirait comme une formule\.$/,
    ],
    [
      'formula in a first name',
      add('a@q.fr', ' @SUM(A1)', 'Petit'),
      /^Le prénom ne peut pas commencer par « @ »/,
    ],
    ['leading minus', add('a@q.fr', 'Anne', '-2+3'), /« - »/],
    ['full-width plus', add('a@q.fr', 'Anne', '＋1'), /« ＋ »/],
  ];
  for (const [why, args, message] of refusedLines) {
    test(`command line refused: ${why}`, async () => {
      const before = await accounts();
      // The callback that receives the output lines discards them: only the error and the database
      // matter here.
      await assert.rejects(
        run(args, server.db, () => {}),
        (error: Error) => {
          // CommandError marks a refusal meant for the operator; another class of error would mean
          // that the command broke instead of refusing.
          assert.ok(error instanceof CommandError);
          assert.match(error.message, message);
          return true;
        },
      );
      assert.equal(await accounts(), before);
    });
  }

  // The formula rule looks at how a name starts, so the hyphen inside "Jean-Pierre" passes where
  // the one opening "-2+3" does not.
  test('names with inner hyphens, apostrophes and accents are taken', async () => {
    const lines: string[] = [];
    await run(add('jp@q.fr', 'Jean-Pierre', "D'Arc-Lefèvre"), server.db, (l) => lines.push(l));
    assert.match(lines[0] as string, /^Compte créé : jp@q\.fr$/);
  });

  const refusedFiles: [string, string, RegExp][] = [
    [
      'line break in a quoted name',
      'email,prenom,nom\nb@q.fr,Bea,Roy\na@q.fr,Anne,"Petit\nDurand"\n',
      /^Ligne 3, colonne « nom » : la valeur contient un caractère de contrôle \(U\+000A\)/,
    ],
    [
      'ANSI sequence',
      'email;prenom;nom\na@q.fr;\u001b[2JAnne;Petit\n',
      /^Ligne 2, colonne « prenom » : .*\(U\+001B\)/,
    ],
    [
      'carriage return in a manager',
      'email,prenom,nom,manager\na@q.fr,Anne,Petit,"x@q.fr\r"\n',
      /^Ligne 2, colonne « manager » : .*\(U\+000D\)/,
    ],
    [
      'tab at the start of a cell',
      'email,prenom,nom\na@q.fr,Anne,"\t=1+1"\n',
      /^Ligne 2, colonne « nom » : .*\(U\+0009\)/,
    ],
    ['control in a header', 'email,pre\u0007nom,nom\n', /^Ligne 1, colonne 2 : .*\(U\+0007\)/],
    [
      'unknown role',
      'email,prenom,nom,roles\na@q.fr,Anne,Petit,admin;superuser\n',
      /^Ligne 2 : Rôle inconnu : « superuser »/,
    ],
    [
      'formula',
      'email,prenom,nom\na@q.fr,Anne,"=HYPERLINK(""http://x.example"")"\n',
      /^Ligne 2 : Le nom ne peut pas commencer par « = »/,
    ],
  ];
  for (const [why, text, message] of refusedFiles) {
    test(`import refused, nothing written: ${why}`, async () => {
      const before = await accounts();
      // With an object, assert.rejects compares just the properties listed, here the message,
      // against the pattern.
      await assert.rejects(importCsv(server.db, Buffer.from(text)), { message });
      assert.equal(await accounts(), before);
    });
  }

  test('a listing shows control characters as codes, even in values stored before the rule', async () => {
    // Written straight through insertUser, which takes the values the command line refuses; this
    // stands for an account stored before the rule.
    const id = await insertUser(server.db.q, {
      name: 'Anne\u001b[2J\u001b]0;titre\u0007\nfaux compte  (admin, actif)',
      email: 'ancienne@q.fr',
      passwordHash: 'x',
      roles: ['admin\u009b31m'],
      createdAt: new Date().toISOString(),
    });
    const lines: string[] = [];
    await run(['list'], server.db, (l) => lines.push(l));
    // Line breaks are in the pattern too, so each callback must carry exactly one line of output.
    for (const line of lines) assert.doesNotMatch(line, CONTROL_CHARS, JSON.stringify(line));
    // The name tries to pass for a second account, "faux compte  (admin, actif)". With its line
    // break shown as <U+000A> it stays inside the one line, and the real role and state follow it.
    assert.ok(
      lines.some((l) =>
        l.startsWith(
          'ancienne@q.fr  Anne<U+001B>[2J<U+001B>]0;titre<U+0007><U+000A>faux compte  (admin, actif)  (admin<U+009B>31m, actif)',
        ),
      ),
      lines.join('\n'),
    );
    // A refusal that names a stored value prints it the same way; its own lines stay lines.
    assert.equal(
      describeError(
        new CommandError(`Zone inconnue : « x » (valeurs possibles : a\u001b[2J).\nUsage : …`),
      ),
      'Zone inconnue : « x » (valeurs possibles : a<U+001B>[2J).\nUsage : …',
    );
    // The role rows refer to the user by id, so they go before it.
    await server.db.q.deleteFrom('user_roles').where('user_id', '=', id).execute();
    await server.db.q.deleteFrom('users').where('id', '=', id).execute();
  });
});

test('a password the sign-in takes is set, one longer is refused: the same limit', async () => {
  const operator = tempDir();
  const dataDir = path.join(operator, 'donnees');
  const here = { cwd: operator, env: { ...(await dataEnv(dataDir)), DATA_DIR: 'donnees' } };
  try {
    const init = await buildServer({ ...(await dataOptions(dataDir)), production: true });
    await init.app.close();
    // 1,024 characters but 2,048 bytes in UTF-8: a limit counted in bytes would refuse it.
    const longest = 'é'.repeat(1024);
    // The refusal first: the account does not exist yet for the one accepted after it.
    const cases: [string, string, number, RegExp][] = [
      [
        '1,025',
        `${longest}x`,
        1,
        /Le mot de passe ne peut pas dépasser 1024 caractères : la connexion n'en accepte pas davantage\./,
      ],
      ['1,024 characters', longest, 0, /Compte créé : long@q\.fr/],
    ];
    for (const [why, password, code, message] of cases) {
      const res = await runCli(USERS, ['add', 'long@q.fr', '--prenom', 'L', '--nom', 'Long'], {
        ...here,
        stdin: `${password}\n`,
      });
      assert.equal(res.code, code, `${why}: ${res.err}`);
      // The two outputs are joined because the cases differ: one expects a refusal, the other a
      // success, and which stream carries which is not the point here.
      assert.match(res.out + res.err, message, why);
    }
    // A new server on the same data, built once the commands have ended: the password set from the
    // command line has to open a session over HTTP, or the two limits would differ.
    const server = await buildServer({ ...(await dataOptions(dataDir)), production: true });
    try {
      const signIn = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'long@q.fr', password: longest },
      });
      assert.equal(signIn.statusCode, 200, signIn.body);
    } finally {
      // Closed before the outer finally removes the data it is using.
      await server.app.close();
    }
  } finally {
    await removeData(dataDir);
    fs.rmSync(operator, { recursive: true, force: true });
  }
});

test('a port already taken is named, in one French line', async () => {
  const taken = net.createServer();
  // Port 0 lets the system pick a free port, read back on the next line. It stays held until the
  // finally block, so the server started below is bound to meet it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as net.AddressInfo;
  const dataDir = tempDir();
  try {
    const res = await runCli(MAIN, [], {
      cwd: dataDir,
      env: { ...(await dataEnv(dataDir)), PORT: String(port), DEMO_PASSWORD: 'port-deja-pris' },
    });
    assert.equal(res.code, 1);
    // The whole error output is compared, not searched: a stack trace or a second line would fail
    // the test.
    assert.equal(
      res.err.trim(),
      `Le port ${port} est déjà utilisé sur 127.0.0.1 : arrêtez le programme qui l’occupe ou choisissez un autre port avec PORT.`,
    );
  } finally {
    // An open listener would keep the test process alive.
    taken.close();
    await removeData(dataDir);
  }
});
