/*
 * Tests stored PDF documents at three levels: the HTTP route that serves a file, the function that
 * publishes files with their rows, and the command that adds, lists, removes and imports them. The
 * helpers at the top read storage on either database engine, so the same assertions hold for a
 * folder and for a table. The first and third groups share one server per group, filled by a
 * before hook, so their tests see rows left by earlier ones. The other tests start servers of
 * their own. The tests of a refused batch list storage beforehand and compare it afterwards.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { run } from '../src/cli/documents.js';
import { pdfProblem, publishDocuments } from '../src/documents.js';
import { SERVER_DIR } from '../src/settings.js';
import { documentStoreFor, documentsDirOf } from '../src/files.js';
import {
  DEMO_EMAIL,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  dataEnv,
  login,
  makeServer,
  tempDir,
} from './helpers.js';

const FILES = '/api/v1/quorvel-pro/documents';

/**
 * The text makes the files differ, so serving the wrong document shows up in the byte comparison.
 * Its default value lets the function itself be passed as a `read` callback further down.
 */
async function smallPdf(text = 'Bulletin'): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 200]).drawText(text, { x: 20, y: 100 });
  return pdf.save();
}

/** The names of the stored documents' files: the folder on SQLite, the table on PostgreSQL. */
async function storedFiles(server: TestServer): Promise<string[]> {
  if (server.db.engine === 'postgres') {
    // The receipts share the table: they are not documents.
    const receipts = new Set(
      (await server.db.q.selectFrom('notes_frais').select('justificatif').execute()).map(
        (n) => n.justificatif,
      ),
    );
    // Receipts are taken out by name instead of keeping the names that document rows give. A file
    // without any row is therefore still listed, which the test of the start-up sweep depends on.
    const rows = await server.db.q.selectFrom('stored_files').select('name').execute();
    return rows
      .map((r) => r.name)
      .filter((name) => !receipts.has(name))
      .sort();
  }
  // The folder is listed unfiltered, so temporary and foreign files appear too. A folder that does
  // not exist counts as empty, and sorting lets callers compare two lists with deepEqual.
  const dir = documentsDirOf(server.dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

const storeOf = (server: TestServer) => documentStoreFor(server.db, server.dataDir);

/**
 * Counts the rows of all users, so a refused import that wrote a row for anyone would change the
 * number.
 */
async function documentCount(server: TestServer): Promise<number> {
  const rows = await server.db.q.selectFrom('documents').select('id').execute();
  return rows.length;
}

/** Publishes one PDF to the user, as the command does. */
async function publish(server: TestServer, userId: number, fileName: string, bytes: Uint8Array) {
  // One item goes in, so the first id that comes back belongs to it. The bytes are handed over
  // through `read`, with no file on disk.
  const [id] = await publishDocuments(
    server.db,
    storeOf(server),
    [{ userId, titre: fileName, date: '2026-02-28', fileName, read: async () => bytes }],
    '2026-03-01T08:00:00.000Z',
  );
  return id as number;
}

/**
 * The id may be a string so that a case can send `1%20OR%201`, which decodes to `1 OR 1`. A null
 * token leaves the authorization header out entirely instead of sending an empty one. Compression
 * is offered on purpose: the tests then check that the PDF still comes back unencoded.
 */
async function getFile(server: TestServer, token: string | null, id: number | string) {
  return server.app.inject({
    method: 'GET',
    url: `${FILES}/${id}/fichier`,
    headers: {
      accept: '*/*',
      'accept-encoding': 'gzip, br',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

describe('document files', () => {
  let server: TestServer;
  let owner: string;
  let other: string;
  let payslip: Uint8Array;
  let accented: Uint8Array;
  let ids: { payslip: number; accented: number; othersOwn: number; noFile: number };

  // The accounts come first, because logging in and publishing both need them.
  before(async () => {
    server = await makeServer();
    const ownerId = await addEmployee(server, 'anne@quorvel.example');
    const otherId = await addEmployee(server, 'paul@quorvel.example');
    owner = await login(server, 'anne@quorvel.example');
    other = await login(server, 'paul@quorvel.example');
    payslip = await smallPdf('Bulletin de paie');
    accented = await smallPdf('Attestation');
    // This row is inserted directly, without file columns, to get a document that exists but has
    // nothing to download.
    const { id: noFile } = await server.db.q
      .insertInto('documents')
      .values({ user_id: ownerId, titre: 'Contrat', date: '2026-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids = {
      payslip: await publish(server, ownerId, 'bulletin-2026-02.pdf', payslip),
      accented: await publish(server, ownerId, 'Attestation employeur été 2026.pdf', accented),
      othersOwn: await publish(server, otherId, 'bulletin-paul.pdf', await smallPdf('Paul')),
      noFile,
    };
  });
  after(() => closeServer(server));

  test('the list says which documents have a file, after the members it had', async () => {
    const { body } = await call(server, owner, 'GET', FILES);
    const data = body.data as Record<string, unknown>[];
    const withFile = data.find((d) => d.id === ids.payslip) as Record<string, unknown>;
    // Comparing the key arrays checks their order as well: `fichier` has to come after the members
    // that were there before it.
    assert.deepEqual(Object.keys(withFile), [
      'id',
      'titre',
      'nom',
      'categorie',
      'date',
      'created_at',
      'fichier',
    ]);
    assert.deepEqual(withFile.fichier, {
      nom: 'bulletin-2026-02.pdf',
      type: 'application/pdf',
      taille: payslip.length,
    });
    // The `in` test is stricter than comparing with undefined: for a document without a file the
    // key itself must be absent.
    const plain = data.find((d) => d.id === ids.noFile) as Record<string, unknown>;
    assert.equal('fichier' in plain, false);
    assert.equal(
      data.some((d) => d.id === ids.othersOwn),
      false,
    );
  });

  test('/me announces the files', async () => {
    const { body } = await call(server, owner, 'GET', '/api/v1/quorvel-pro/me');
    assert.ok((body.capacites as string[]).includes('documents_fichiers'));
    // The last key must be `capacites`, so a member added after it makes this fail.
    assert.equal(Object.keys(body).at(-1), 'capacites');
  });

  const NOT_FOUND = { message: 'Document introuvable.' };
  // `who`, `id` and `body` are functions because this table is built while the describe body runs,
  // before the before hook has filled `owner`, `ids` and the PDFs. Calling them inside each test
  // reads the final values.
  const cases: {
    name: string;
    who: () => string | null;
    id: () => number | string;
    status: number;
    body?: () => Uint8Array;
    disposition?: string;
  }[] = [
    {
      name: "the owner gets the file's bytes",
      who: () => owner,
      id: () => ids.payslip,
      status: 200,
      body: () => payslip,
      disposition:
        'attachment; filename="bulletin-2026-02.pdf"; filename*=UTF-8\'\'bulletin-2026-02.pdf',
    },
    {
      name: 'a name with accents and spaces is given plain and exact',
      who: () => owner,
      id: () => ids.accented,
      status: 200,
      // The header carries the name twice. The plain `filename` loses its accents, so `été`
      // becomes `ete`, while `filename*` keeps the exact name as percent-encoded UTF-8, with `é`
      // as `%C3%A9` and a space as `%20`.
      body: () => accented,
      disposition:
        'attachment; filename="Attestation employeur ete 2026.pdf"; ' +
        "filename*=UTF-8''Attestation%20employeur%20%C3%A9t%C3%A9%202026.pdf",
    },
    { name: "another employee's document", who: () => other, id: () => ids.payslip, status: 404 },
    { name: 'a document that does not exist', who: () => owner, id: () => 999_999, status: 404 },
    { name: 'a document without a file', who: () => owner, id: () => ids.noFile, status: 404 },
    { name: 'an id that is not a number', who: () => owner, id: () => '1%20OR%201', status: 404 },
    { name: 'no token', who: () => null, id: () => ids.payslip, status: 401 },
    {
      name: 'a token that is not valid',
      who: () => 'jeton-inconnu',
      id: () => ids.payslip,
      status: 401,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const res = await getFile(server, c.who(), c.id());
      assert.equal(res.statusCode, c.status);
      if (c.status === 404) {
        // Alike whatever the reason: nothing tells another employee's document exists.
        assert.deepEqual(res.json(), NOT_FOUND);
        return;
      }
      // A missing token and an unknown one must get the same answer.
      if (c.status === 401) {
        assert.deepEqual(res.json(), { message: 'Non authentifié.' });
        return;
      }
      // Only the 200 cases get this far, and each of them defines `body`, which is why the cast
      // holds.
      const bytes = c.body?.() as Uint8Array;
      // The raw payload is compared, since reading binary PDF data as text could alter it.
      assert.ok(Buffer.from(res.rawPayload).equals(Buffer.from(bytes)));
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.equal(res.headers['content-length'], String(bytes.length));
      assert.equal(res.headers['content-disposition'], c.disposition);
      // The ETag is the SHA-256 of the content in base64url, within the double quotes that HTTP
      // requires, so it changes whenever the bytes do.
      assert.equal(res.headers.etag, `"${createHash('sha256').update(bytes).digest('base64url')}"`);
      assert.equal(res.headers['cache-control'], 'private, no-store');
      // The request offered gzip and br, so an absent encoding means the server chose not to
      // compress. The length checked above is thus that of the PDF itself.
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('an expired session is refused like a missing token', async () => {
    const token = await login(server, 'anne@quorvel.example');
    // The login comes before the jump, so the token is 31 days old when it is used.
    server.clock.advance(31 * 24 * 3600 * 1000);
    try {
      assert.equal((await getFile(server, token, ids.payslip)).statusCode, 401);
    } finally {
      // The clock belongs to the shared server. Without this step back, the tokens the other tests
      // use would look 31 days older too, even when the assertion above fails.
      server.clock.advance(-31 * 24 * 3600 * 1000);
    }
  });
});

describe('publishing and the data folder', () => {
  test('publishing is all or nothing: a failed transaction leaves no file behind', async () => {
    const server = await makeServer();
    try {
      // The demo data already has files of its own, so the check compares with this list and does
      // not expect empty storage.
      const before = await storedFiles(server);
      // The valid item comes first and the impossible one second, so the failure happens with a
      // good document in the same batch. Neither its file nor its row may survive.
      await assert.rejects(
        publishDocuments(
          server.db,
          storeOf(server),
          [
            { userId: 1, titre: 'A', date: null, fileName: 'a.pdf', read: smallPdf },
            // No such user: the row cannot be written.
            { userId: 987_654, titre: 'B', date: null, fileName: 'b.pdf', read: smallPdf },
          ],
          '2026-03-01T08:00:00.000Z',
        ),
      );
      assert.deepEqual(await storedFiles(server), before);
      // Searching by title ignores the demo rows, which stay in the table.
      assert.equal(
        (await server.db.q.selectFrom('documents').where('titre', '=', 'A').select('id').execute())
          .length,
        0,
      );
    } finally {
      await closeServer(server);
    }
  });

  test('a start removes files without a row and temporary leftovers, and keeps the others', async () => {
    const server = await makeServer();
    const kept = await storedFiles(server);
    // Without files that must survive, the comparison at the end could not show that the sweep
    // spares them.
    assert.equal(kept.length, 2, 'the demo account has two files');
    const orphan = '0b0e4a2c-6a3f-4f7e-9d3c-1c2b3a4d5e6f.pdf';
    // Older than any upload in flight.
    const hourAgo = new Date(Date.now() - 3600_000);
    if (server.db.engine === 'postgres') {
      // `stored_at` gives the row its age here, as the modification time does for files in the
      // folder.
      await server.db.q
        .insertInto('stored_files')
        .values({ name: orphan, mime: 'application/pdf', size: 8, stored_at: hourAgo.getTime() })
        .execute();
    } else {
      // Three files of the same age are planted: one without a row, one temporary leftover and one
      // foreign text file. Since age cannot tell them apart, the text file can only be spared
      // because of its name.
      const dir = documentsDirOf(server.dataDir);
      for (const [name, text] of [
        [orphan, 'orphelin'],
        ['.tmp-0b0e4a2c-6a3f-4f7e-9d3c-1c2b3a4d5e70.pdf', 'moitié'],
        ['notes-rh.txt', 'pas à nous'],
      ] as const) {
        fs.writeFileSync(path.join(dir, name), text);
        // Writing a file stamps it with the current time, so its age has to be set afterwards.
        fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
      }
    }
    // Only the app is closed here, because the next server must start on this same data folder.
    // The full clean-up is left to `again`.
    await server.app.close();
    const again = await makeServer({ dataDir: server.dataDir });
    try {
      // The foreign file was planted only in the folder, so on PostgreSQL just the two demo files
      // are expected.
      const others = again.db.engine === 'postgres' ? [] : ['notes-rh.txt'];
      assert.deepEqual(await storedFiles(again), [...kept, ...others].sort());
    } finally {
      await closeServer(again);
    }
  });

  test('the demo documents open: the February 2026 payslip and the certificate are PDFs', async () => {
    const server = await makeServer();
    try {
      const token = await login(server, DEMO_EMAIL);
      const { body } = await call(server, token, 'GET', FILES);
      const withFiles = (body.data as Record<string, unknown>[]).filter((d) => d.fichier);
      // The titles are sorted first, so the order in which the API lists documents does not matter
      // here.
      assert.deepEqual(withFiles.map((d) => d.titre).sort(), [
        'Attestation employeur',
        'Bulletin de paie — février 2026',
      ]);
      for (const d of withFiles) {
        const res = await getFile(server, token, d.id as number);
        assert.equal(res.statusCode, 200);
        // `pdfProblem` gives null for a PDF it accepts, so this shows the served bytes can be
        // opened, not merely that some were sent.
        assert.equal(await pdfProblem(res.rawPayload), null);
      }
      // One payslip per month: the February one is the one with the file.
      const february = (body.data as Record<string, unknown>[]).filter((d) =>
        String(d.titre).includes('février 2026'),
      );
      assert.equal(february.length, 1);
    } finally {
      await closeServer(server);
    }
  });
});

describe('the documents command', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => closeServer(server));

  // Runs the command inside this process and turns its outcome into a value. On success `text`
  // holds the printed lines, and on failure only the error's message, so lines printed before a
  // failure are dropped.
  async function command(args: string[]) {
    const lines: string[] = [];
    try {
      await run(args, server.db, server.dataDir, (line) => lines.push(line));
      return { ok: true, text: lines.join('\n') };
    } catch (error) {
      return { ok: false, text: (error as Error).message };
    }
  }

  /** A fresh folder holding the given files. */
  function folderWith(files: Record<string, Uint8Array | string>): string {
    const folder = tempDir();
    for (const [name, content] of Object.entries(files)) {
      fs.writeFileSync(path.join(folder, name), content);
    }
    return folder;
  }

  test('add, list and remove', async () => {
    const file = path.join(tempDir(), 'Attestation employeur.pdf');
    fs.writeFileSync(file, await smallPdf());
    const added = await command([
      'add',
      'Camille.Martin@quorvel.example',
      file,
      '--titre',
      'Attestation employeur 2026',
      '--date',
      '2026-03-02',
    ]);
    // The command's own text is the assertion message, so a refusal shows its reason in the test
    // report.
    assert.ok(added.ok, added.text);
    // If the output holds no number, the id becomes NaN and the listing check below fails.
    const id = Number(/n° (\d+)/.exec(added.text)?.[1]);
    const listed = await command(['list', DEMO_EMAIL]);
    assert.match(
      listed.text,
      new RegExp(
        `n° ${id}  2026-03-02  Attestation employeur 2026  Attestation employeur\\.pdf \\(1 Ko\\)`,
      ),
    );
    // Counted after the add, so removing the document must bring the number down by exactly one.
    // That proves the stored file goes along with the row.
    const before = (await storedFiles(server)).length;
    assert.deepEqual(await command(['remove', String(id)]), {
      ok: true,
      text: `Document n° ${id} supprimé.`,
    });
    assert.equal((await storedFiles(server)).length, before - 1);
    assert.deepEqual(await command(['remove', String(id)]), {
      ok: false,
      text: `Aucun document n° ${id}.`,
    });
  });

  // The first three cases name an `x.pdf` that no test creates, yet expect an error about the
  // title, the account or the date. These must therefore be checked before the file is looked for.
  // The date 2026-02-30 has the right form but is not a day of the calendar, so checking the
  // pattern alone would let it through.
  const refusals: [string, string[], RegExp][] = [
    ['a missing title', ['add', DEMO_EMAIL, 'x.pdf'], /--titre est obligatoire/],
    ['an unknown account', ['add', 'x@y.fr', 'x.pdf', '--titre', 'T'], /Aucun compte pour x@y\.fr/],
    [
      'a date that is not one',
      ['add', DEMO_EMAIL, 'x.pdf', '--titre', 'T', '--date', '2026-02-30'],
      /--date invalide/,
    ],
    [
      'a file that is not there',
      ['add', DEMO_EMAIL, '/nulle/part.pdf', '--titre', 'T'],
      /part\.pdf refusé : fichier introuvable/,
    ],
  ];
  for (const [name, args, message] of refusals) {
    test(`add refuses ${name}`, async () => {
      const res = await command(args);
      assert.equal(res.ok, false);
      assert.match(res.text, message);
    });
  }

  test('import publishes every file to the employee of its staff number', async () => {
    const anne = await addEmployee(server, 'anne.import@quorvel.example');
    // Rebuilds the staff number from the id, `T-12` for user 12. It must match what `addEmployee`
    // gives the account, or the import finds no one.
    const matricule = `T-${anne}`;
    // The part before the first underscore picks the employee and the rest becomes the stored file
    // name. The title is that rest without `.pdf` and with underscores as spaces:
    // `Bulletin_de_paie_fevrier_2026.pdf` gives `Bulletin de paie fevrier 2026`, while hyphens
    // stay. The hidden file is passed over without an error, so two documents are counted, not
    // three.
    const dir = folderWith({
      [`${matricule}_bulletin-2026-02.pdf`]: await smallPdf(),
      'QP-0042_Bulletin_de_paie_fevrier_2026.pdf': await smallPdf(),
      '.DS_Store': 'système',
    });
    const res = await command(['import', dir, '--date', '2026-02-28']);
    assert.ok(res.ok, res.text);
    assert.match(res.text, /^2 document\(s\) publié\(s\) :/);
    const rows = await server.db.q
      .selectFrom('documents')
      .innerJoin('users', 'users.id', 'documents.user_id')
      .select(['users.email', 'titre', 'date', 'fichier_nom'])
      .where('documents.date', '=', '2026-02-28')
      .where('fichier', 'is not', null)
      .orderBy('users.email')
      .execute();
    // The demo payslip can meet the same conditions on date and file, so it is left out by title.
    // The imported title has no accent or dash and is not caught by this filter.
    assert.deepEqual(
      rows.filter((r) => r.titre !== 'Bulletin de paie — février 2026'),
      [
        {
          email: 'anne.import@quorvel.example',
          titre: 'bulletin-2026-02',
          date: '2026-02-28',
          fichier_nom: 'bulletin-2026-02.pdf',
        },
        {
          email: DEMO_EMAIL,
          titre: 'Bulletin de paie fevrier 2026',
          date: '2026-02-28',
          fichier_nom: 'Bulletin_de_paie_fevrier_2026.pdf',
        },
      ],
    );
  });

  test('import places nothing when one file cannot be placed, and says which and why', async () => {
    // Only the first of these files could be published. The truncated one keeps its first 20
    // bytes, so it still begins like a PDF and is refused for being damaged, unlike the photo,
    // which does not start as a PDF at all.
    const dir = folderWith({
      'QP-0042_bulletin-mars.pdf': await smallPdf(),
      'ZZ-9999_bulletin-mars.pdf': await smallPdf(),
      'QP-0042_photo.pdf': 'GIF89a pas un PDF',
      'QP-0042_tronque.pdf': Buffer.from(await smallPdf()).subarray(0, 20),
      'bulletin-sans-matricule.pdf': await smallPdf(),
      'QP-0042_bulletin\u001b[2J.pdf': await smallPdf(),
    });
    // Larger than 20 MB without writing 20 MB: a sparse file.
    const big = path.join(dir, 'QP-0042_enorme.pdf');
    fs.writeFileSync(big, '%PDF-');
    // Extends the file to 20,971,521 bytes, a single byte over 20 × 1024 × 1024, to test the very
    // edge of the limit.
    fs.truncateSync(big, 20 * 1024 * 1024 + 1);
    const before = { rows: await documentCount(server), files: await storedFiles(server) };
    const res = await command(['import', dir]);
    assert.equal(res.ok, false);
    // Six refusals out of seven files, one line each, sorted by name with capitals before small
    // letters, which puts `bulletin-sans-matricule.pdf` last. The file that could have been placed
    // is not mentioned.
    assert.deepEqual(res.text.split('\n'), [
      'Aucun document publié : 6 fichier(s) sur 7 ne peuvent pas être placés.',
      '  QP-0042_bulletin\u001b[2J.pdf : le nom contient un caractère de contrôle (U+001B).',
      '  QP-0042_enorme.pdf : le fichier dépasse 20 Mo.',
      "  QP-0042_photo.pdf : ce n'est pas un fichier PDF.",
      '  QP-0042_tronque.pdf : le PDF est endommagé ou illisible.',
      "  ZZ-9999_bulletin-mars.pdf : aucun salarié n'a le matricule ZZ-9999.",
      "  bulletin-sans-matricule.pdf : le nom n'a pas la forme MATRICULE_….pdf.",
    ]);
    // The valid file must not have been published either, so both rows and files are compared with
    // the counts taken before.
    assert.equal(await documentCount(server), before.rows);
    assert.deepEqual(await storedFiles(server), before.files);
  });
});

test("the command runs on the server's data folder and database, and fails in French", async () => {
  const server = await makeServer();
  try {
    // The values from `dataEnv` come last and win over inherited ones, so the child process opens
    // this test's data.
    const env = { ...process.env, ...(await dataEnv(server.dataDir)) };
    // Starts the command as a real process, to check exit codes and output streams, which the
    // in-process helper above cannot show. `spawnSync` blocks this process meanwhile, so the child
    // must work from the data alone, without an answer from the server here.
    const command = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/documents.ts', ...args], {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      });
    const listed = command(['list', DEMO_EMAIL]);
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(
      listed.stdout,
      /Bulletin de paie — février 2026  bulletin-de-paie-2026-02\.pdf \(\d+ Ko\)/,
    );
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, 'QP-0042_note.pdf'), 'pas un PDF');
    const refused = command(['import', folder]);
    assert.equal(refused.status, 1);
    // The `m` flag lets `^` match at the start of any line, so other output on stderr before the
    // message does no harm.
    assert.match(refused.stderr, /^Aucun document publié : 1 fichier\(s\) sur 1/m);
    assert.match(refused.stderr, /QP-0042_note\.pdf : ce n'est pas un fichier PDF\./);
  } finally {
    await closeServer(server);
  }
});
